package app.pos.client.devices.core;

/** The one answer a request gets; later calls are ignored, whichever thread makes them. */
public interface Reply {
    void ok(Object result);

    void fail(Throwable error);
}
