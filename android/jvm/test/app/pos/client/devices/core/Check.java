package app.pos.client.devices.core;

import java.util.ArrayList;
import java.util.List;
import java.util.Objects;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;

/** A small test runner and its assertions: no JUnit to fetch, nothing on the classpath but ours. */
final class Check {
    interface Body {
        void run() throws Exception;
    }

    static final class Case {
        final String name;
        final Body body;

        Case(String name, Body body) {
            this.name = name;
            this.body = body;
        }
    }

    static final List<Case> CASES = new ArrayList<>();

    static void test(String name, Body body) {
        CASES.add(new Case(name, body));
    }

    static void equal(Object expected, Object actual, String what) {
        if (!Objects.equals(expected, actual))
            throw new AssertionError(what + ": expected <" + expected + "> but was <" + actual + ">");
    }

    static void isTrue(boolean ok, String what) {
        if (!ok) throw new AssertionError(what);
    }

    /** What a bridge sends, one frame at a time, as parsed JSON. */
    static final class Frames implements DeviceBridge.Sink {
        final BlockingQueue<String> queue = new LinkedBlockingQueue<>();

        @Override
        public void send(String frame) {
            queue.add(frame);
        }

        @SuppressWarnings("unchecked")
        java.util.Map<String, Object> next() throws Exception {
            String f = queue.poll(10, TimeUnit.SECONDS);
            if (f == null) throw new AssertionError("no frame within 10 s");
            return (java.util.Map<String, Object>) Json.parse(f);
        }

        /** The answer to request `id`; events and other answers before it are kept aside. */
        java.util.Map<String, Object> answer(long id, List<java.util.Map<String, Object>> others) throws Exception {
            while (true) {
                java.util.Map<String, Object> m = next();
                if (Long.valueOf(id).equals(m.get("id"))) return m;
                if (others != null) others.add(m);
            }
        }
    }
}
