package org.json;

// Stand-in for the JVM: the signatures the app uses, from the reference documentation, behaving as standin.Phone says. Never packaged.
public class JSONObject {
    private final java.util.Map<String, Object> map = new java.util.LinkedHashMap<>();

    public JSONObject() {}

    public JSONObject(String json) throws JSONException {
        throw new JSONException("the stand-in does not parse JSON");
    }

    public JSONObject(JSONObject copyFrom, String[] names) throws JSONException {
        for (String n : names) if (copyFrom.map.containsKey(n)) map.put(n, copyFrom.map.get(n));
    }

    public java.util.Iterator<String> keys() { return map.keySet().iterator(); }

    public boolean has(String name) { return map.containsKey(name); }

    public boolean isNull(String name) { return map.get(name) == null; }

    public Object get(String name) throws JSONException {
        Object v = map.get(name);
        if (v == null) throw new JSONException("No value for " + name);
        return v;
    }

    public Object opt(String name) { return map.get(name); }

    public String getString(String name) throws JSONException {
        return String.valueOf(get(name));
    }

    public int getInt(String name) throws JSONException {
        Object v = get(name);
        if (v instanceof Number) return ((Number) v).intValue();
        throw new JSONException(name + " is not an int");
    }

    public boolean getBoolean(String name) throws JSONException {
        Object v = get(name);
        if (v instanceof Boolean) return (Boolean) v;
        throw new JSONException(name + " is not a boolean");
    }

    public JSONObject put(String name, boolean value) throws JSONException { map.put(name, value); return this; }
    public JSONObject put(String name, int value) throws JSONException { map.put(name, value); return this; }
    public JSONObject put(String name, long value) throws JSONException { map.put(name, value); return this; }
    public JSONObject put(String name, double value) throws JSONException { map.put(name, value); return this; }
    public JSONObject put(String name, Object value) throws JSONException { map.put(name, value); return this; }
}
