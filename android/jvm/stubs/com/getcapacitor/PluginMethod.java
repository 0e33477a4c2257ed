// Compile-only stand-in: the signatures the app uses, from the reference documentation. Never packaged.
package com.getcapacitor;
@java.lang.annotation.Retention(java.lang.annotation.RetentionPolicy.RUNTIME)
public @interface PluginMethod {
    String returnType() default "promise";
}
