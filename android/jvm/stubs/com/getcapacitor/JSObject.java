// Compile-only stand-in: the signatures the app uses, from the reference documentation. Never packaged.
package com.getcapacitor;
public class JSObject {
    public JSObject put(String key, String value) { return this; }
}
