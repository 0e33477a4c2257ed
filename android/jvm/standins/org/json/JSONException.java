package org.json;

// Stand-in for the JVM: the signatures the app uses, from the reference documentation, behaving as standin.Phone says. Never packaged.
public class JSONException extends Exception {
    private static final long serialVersionUID = 1L;

    public JSONException(String s) {
        super(s);
    }
}
