package app.pos.client.devices.core;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The bridge's frames are small JSON objects: this reads them into maps, lists, strings, longs,
 * doubles, booleans and null, and writes the same back. Kept here instead of org.json so that the
 * core runs and is tested on a plain JVM.
 */
public final class Json {
    private Json() {}

    /** Nesting deeper than this is no frame of ours. */
    private static final int MAX_DEPTH = 32;

    public static final class ParseError extends Exception {
        ParseError(String message, int at) {
            super(message + " at " + at);
        }
    }

    public static Object parse(String text) throws ParseError {
        Reader r = new Reader(text);
        r.space();
        Object v = r.value(0);
        r.space();
        if (r.pos != text.length()) throw new ParseError("Trailing text", r.pos);
        return v;
    }

    private static final class Reader {
        final String s;
        int pos;

        Reader(String s) {
            this.s = s;
        }

        void space() {
            while (pos < s.length()) {
                char c = s.charAt(pos);
                if (c != ' ' && c != '\t' && c != '\n' && c != '\r') return;
                pos++;
            }
        }

        char peek() throws ParseError {
            if (pos >= s.length()) throw new ParseError("Unexpected end", pos);
            return s.charAt(pos);
        }

        void expect(String word) throws ParseError {
            if (!s.startsWith(word, pos)) throw new ParseError("Expected " + word, pos);
            pos += word.length();
        }

        Object value(int depth) throws ParseError {
            if (depth > MAX_DEPTH) throw new ParseError("Nested too deep", pos);
            char c = peek();
            switch (c) {
                case '{':
                    return object(depth);
                case '[':
                    return array(depth);
                case '"':
                    return string();
                case 't':
                    expect("true");
                    return Boolean.TRUE;
                case 'f':
                    expect("false");
                    return Boolean.FALSE;
                case 'n':
                    expect("null");
                    return null;
                default:
                    return number();
            }
        }

        Map<String, Object> object(int depth) throws ParseError {
            Map<String, Object> out = new LinkedHashMap<>();
            pos++;
            space();
            if (peek() == '}') {
                pos++;
                return out;
            }
            while (true) {
                space();
                if (peek() != '"') throw new ParseError("Expected a member name", pos);
                String key = string();
                space();
                expect(":");
                space();
                out.put(key, value(depth + 1));
                space();
                char c = peek();
                pos++;
                if (c == '}') return out;
                if (c != ',') throw new ParseError("Expected , or }", pos - 1);
            }
        }

        List<Object> array(int depth) throws ParseError {
            List<Object> out = new ArrayList<>();
            pos++;
            space();
            if (peek() == ']') {
                pos++;
                return out;
            }
            while (true) {
                space();
                out.add(value(depth + 1));
                space();
                char c = peek();
                pos++;
                if (c == ']') return out;
                if (c != ',') throw new ParseError("Expected , or ]", pos - 1);
            }
        }

        String string() throws ParseError {
            pos++;
            StringBuilder b = null;
            int start = pos;
            while (true) {
                if (pos >= s.length()) throw new ParseError("Unterminated string", start);
                char c = s.charAt(pos);
                if (c == '"') {
                    String tail = s.substring(start, pos);
                    pos++;
                    return b == null ? tail : b.append(tail).toString();
                }
                if (c < 0x20) throw new ParseError("Control character in string", pos);
                if (c != '\\') {
                    pos++;
                    continue;
                }
                if (b == null) b = new StringBuilder();
                b.append(s, start, pos);
                pos++;
                char e = peek();
                pos++;
                switch (e) {
                    case '"': b.append('"'); break;
                    case '\\': b.append('\\'); break;
                    case '/': b.append('/'); break;
                    case 'b': b.append('\b'); break;
                    case 'f': b.append('\f'); break;
                    case 'n': b.append('\n'); break;
                    case 'r': b.append('\r'); break;
                    case 't': b.append('\t'); break;
                    case 'u':
                        if (pos + 4 > s.length()) throw new ParseError("Bad \\u escape", pos);
                        try {
                            b.append((char) Integer.parseInt(s.substring(pos, pos + 4), 16));
                        } catch (NumberFormatException x) {
                            throw new ParseError("Bad \\u escape", pos);
                        }
                        pos += 4;
                        break;
                    default:
                        throw new ParseError("Bad escape", pos - 1);
                }
                start = pos;
            }
        }

        Object number() throws ParseError {
            int start = pos;
            if (pos < s.length() && s.charAt(pos) == '-') pos++;
            boolean fraction = false;
            while (pos < s.length()) {
                char c = s.charAt(pos);
                if (c >= '0' && c <= '9') pos++;
                else if (c == '.' || c == 'e' || c == 'E' || c == '+' || c == '-') {
                    fraction = true;
                    pos++;
                } else break;
            }
            String t = s.substring(start, pos);
            if (t.isEmpty() || t.equals("-")) throw new ParseError("Unexpected character", start);
            try {
                if (!fraction && t.length() <= 18) return Long.parseLong(t);
                double d = Double.parseDouble(t);
                if (Double.isInfinite(d) || Double.isNaN(d)) throw new ParseError("Number out of range", start);
                return d;
            } catch (NumberFormatException x) {
                throw new ParseError("Bad number", start);
            }
        }
    }

    public static String write(Object v) {
        StringBuilder b = new StringBuilder();
        write(b, v);
        return b.toString();
    }

    @SuppressWarnings("unchecked")
    private static void write(StringBuilder b, Object v) {
        if (v == null) {
            b.append("null");
        } else if (v instanceof String) {
            quote(b, (String) v);
        } else if (v instanceof Boolean) {
            b.append(v.toString());
        } else if (v instanceof Double || v instanceof Float) {
            double d = ((Number) v).doubleValue();
            if (Double.isNaN(d) || Double.isInfinite(d)) b.append("null");
            else if (d == Math.rint(d) && Math.abs(d) < 1e15) b.append((long) d);
            else b.append(d);
        } else if (v instanceof Number) {
            b.append(((Number) v).longValue());
        } else if (v instanceof Map) {
            b.append('{');
            boolean first = true;
            for (Map.Entry<String, Object> e : ((Map<String, Object>) v).entrySet()) {
                if (!first) b.append(',');
                first = false;
                quote(b, e.getKey());
                b.append(':');
                write(b, e.getValue());
            }
            b.append('}');
        } else if (v instanceof List) {
            b.append('[');
            boolean first = true;
            for (Object item : (List<Object>) v) {
                if (!first) b.append(',');
                first = false;
                write(b, item);
            }
            b.append(']');
        } else {
            throw new IllegalArgumentException("Not a JSON value: " + v.getClass().getName());
        }
    }

    private static void quote(StringBuilder b, String s) {
        b.append('"');
        for (int i = 0; i < s.length(); i++) {
            char c = s.charAt(i);
            switch (c) {
                case '"': b.append("\\\""); break;
                case '\\': b.append("\\\\"); break;
                case '\n': b.append("\\n"); break;
                case '\r': b.append("\\r"); break;
                case '\t': b.append("\\t"); break;
                default:
                    if (c < 0x20 || c == '\u2028' || c == '\u2029') b.append(String.format("\\u%04x", (int) c));
                    else b.append(c);
            }
        }
        b.append('"');
    }

    /** An object literal in the order given: key, value, key, value... */
    public static Map<String, Object> obj(Object... kv) {
        Map<String, Object> m = new LinkedHashMap<>();
        for (int i = 0; i + 1 < kv.length; i += 2) m.put((String) kv[i], kv[i + 1]);
        return m;
    }
}
