package app.pos.client.devices.core;

import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicInteger;

/** Named daemon threads, so a stuck printer shows up by name in a thread dump. */
public final class Workers {
    private Workers() {}

    private static final AtomicInteger COUNT = new AtomicInteger();

    /** One thread that runs its tasks in the order given: one per socket or link. */
    public static ExecutorService serial(String name) {
        return Executors.newSingleThreadExecutor(r -> thread(r, name));
    }

    public static Thread thread(Runnable r, String name) {
        Thread t = new Thread(r, "pos-" + name + "-" + COUNT.incrementAndGet());
        t.setDaemon(true);
        return t;
    }
}
