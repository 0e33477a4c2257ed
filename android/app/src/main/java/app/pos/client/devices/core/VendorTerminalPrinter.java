package app.pos.client.devices.core;

import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

/**
 * The terminal's printer through the vendor's SDK, found by reflection: the SDK is on the
 * terminal (or added to app/libs for a terminal build) and on no registry we build from, so the
 * app compiles and runs without it. Without it every call fails with {@link #ABSENT}, which the
 * print pipeline logs and falls through to the next channel.
 */
public final class VendorTerminalPrinter implements TerminalPrinter {
    /** The vendor SDK's printer entry point (a singleton with `getInstance()`). */
    public static final String DEFAULT_CLASS = "com.imin.printer.PrinterHelper";
    public static final String ABSENT = "Terminal printer SDK not on this device";

    /** Turns PNG bytes into what the SDK's `printSingleBitmap` takes (an Android Bitmap). */
    public interface BitmapDecoder {
        Object decode(byte[] png) throws Exception;
    }

    private final Object printer;
    private final String loadError;
    private final BitmapDecoder bitmaps;
    private final Object context;
    /** The SDK's service is bound once for the app's life, not per receipt. */
    private boolean serviceStarted;

    private VendorTerminalPrinter(Object printer, String loadError, BitmapDecoder bitmaps, Object context) {
        this.printer = printer;
        this.loadError = loadError;
        this.bitmaps = bitmaps;
        this.context = context;
    }

    /**
     * Loads `className` through `loader`. `context` (the Android context) is handed to an
     * `initPrinterService(Context)` the SDK may have; null on a JVM.
     */
    public static VendorTerminalPrinter load(String className, ClassLoader loader, Object context, BitmapDecoder bitmaps) {
        try {
            Class<?> c = Class.forName(className, true, loader);
            Object instance;
            try {
                instance = c.getMethod("getInstance").invoke(null);
            } catch (NoSuchMethodException e) {
                instance = c.getConstructor().newInstance();
            }
            if (instance == null) return new VendorTerminalPrinter(null, ABSENT, bitmaps, context);
            return new VendorTerminalPrinter(instance, null, bitmaps, context);
        } catch (ClassNotFoundException | LinkageError e) {
            return new VendorTerminalPrinter(null, ABSENT, bitmaps, context);
        } catch (ReflectiveOperationException | RuntimeException e) {
            return new VendorTerminalPrinter(null, ABSENT + " (" + e + ")", bitmaps, context);
        }
    }

    public boolean isAvailable() {
        return printer != null;
    }

    /** Why it is not available; null when it is. */
    public String unavailableReason() {
        return loadError;
    }

    private Object call(String name, Object... args) throws Exception {
        if (printer == null) throw new BridgeError("Error", loadError);
        Method m = find(name, args.length);
        try {
            return m.invoke(printer, args);
        } catch (InvocationTargetException e) {
            Throwable cause = e.getCause();
            if (cause instanceof Exception) throw (Exception) cause;
            throw new BridgeError("Error", String.valueOf(cause));
        }
    }

    private Method find(String name, int arity) throws BridgeError {
        for (Method m : printer.getClass().getMethods()) {
            if (m.getName().equals(name) && m.getParameterCount() == arity) return m;
        }
        throw new BridgeError("Error", "The terminal printer SDK has no " + name + " taking " + arity + " argument(s)");
    }

    @Override
    public boolean initPrinter() throws Exception {
        if (printer == null) throw new BridgeError("Error", loadError);
        startServiceOnce();
        Object r = call("initPrinter");
        return !(r instanceof Boolean) || (Boolean) r;
    }

    private synchronized void startServiceOnce() throws ReflectiveOperationException {
        if (serviceStarted || context == null) return;
        serviceStarted = true;
        for (Method m : printer.getClass().getMethods()) {
            if (m.getName().equals("initPrinterService") && m.getParameterCount() == 1) {
                m.invoke(printer, context);
                return;
            }
        }
    }

    @Override
    public List<String> getPrinterPaperTypeList() throws Exception {
        Object r = call("getPrinterPaperTypeList");
        if (r == null) return null;
        List<String> out = new ArrayList<>();
        if (r instanceof Object[]) r = Arrays.asList((Object[]) r);
        if (r instanceof Iterable) {
            for (Object o : (Iterable<?>) r) out.add(String.valueOf(o));
            return out;
        }
        return null;
    }

    @Override
    public void setPageFormat(int index) throws Exception {
        call("setPageFormat", index);
    }

    @Override
    public void setAlignment(int alignment) throws Exception {
        call("setAlignment", alignment);
    }

    @Override
    public void enterPrinterBuffer(boolean clean) throws Exception {
        call("enterPrinterBuffer", clean);
    }

    @Override
    public void printSingleBitmap(byte[] png) throws Exception {
        if (printer == null) throw new BridgeError("Error", loadError);
        Object bitmap = bitmaps.decode(png);
        if (bitmap == null) throw new BridgeError("Error", "The picture could not be decoded");
        call("printSingleBitmap", bitmap);
    }

    @Override
    public void printAndLineFeed() throws Exception {
        call("printAndLineFeed");
    }

    @Override
    public void exitPrinterBuffer(boolean commit) throws Exception {
        call("exitPrinterBuffer", commit);
    }

    @Override
    public void partialCut() throws Exception {
        call("partialCut");
    }
}
