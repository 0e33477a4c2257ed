package app.pos.client.devices.core;

import java.util.concurrent.ExecutorService;
import java.util.concurrent.RejectedExecutionException;

/** The terminal printer's operations, one after the other on a thread of their own. */
public final class TerminalOps implements AutoCloseable {
    private final ExecutorService worker = Workers.serial("terminal");

    interface Call {
        Object run(TerminalPrinter p) throws Exception;
    }

    public TerminalOps(DeviceBridge bridge, TerminalPrinter printer) {
        bridge.own(this);
        bridge.register("terminal.initPrinter", (id, a, r) -> run(r, printer, TerminalPrinter::initPrinter));
        bridge.register("terminal.getPrinterPaperTypeList", (id, a, r) ->
                run(r, printer, TerminalPrinter::getPrinterPaperTypeList));
        bridge.register("terminal.setPageFormat", (id, a, r) -> {
            long index = a.integer("index");
            run(r, printer, p -> {
                p.setPageFormat((int) index);
                return null;
            });
        });
        bridge.register("terminal.setAlignment", (id, a, r) -> {
            long alignment = a.integer("alignment");
            if (alignment != 0 && alignment != 1) throw BridgeError.refusal("Bad argument \"alignment\"");
            run(r, printer, p -> {
                p.setAlignment((int) alignment);
                return null;
            });
        });
        bridge.register("terminal.enterPrinterBuffer", (id, a, r) -> {
            boolean clean = a.bool("clean");
            run(r, printer, p -> {
                p.enterPrinterBuffer(clean);
                return null;
            });
        });
        bridge.register("terminal.printSingleBitmap", (id, a, r) -> {
            String png = a.base64("png");
            run(r, printer, p -> {
                p.printSingleBitmap(Args.decode("png", png));
                return null;
            });
        });
        bridge.register("terminal.printAndLineFeed", (id, a, r) -> run(r, printer, p -> {
            p.printAndLineFeed();
            return null;
        }));
        bridge.register("terminal.exitPrinterBuffer", (id, a, r) -> {
            boolean commit = a.bool("commit");
            run(r, printer, p -> {
                p.exitPrinterBuffer(commit);
                return null;
            });
        });
        bridge.register("terminal.partialCut", (id, a, r) -> run(r, printer, p -> {
            p.partialCut();
            return null;
        }));
    }

    private void run(Reply reply, TerminalPrinter printer, Call call) {
        try {
            worker.execute(() -> {
                try {
                    reply.ok(call.run(printer));
                } catch (Exception e) {
                    reply.fail(e);
                }
            });
        } catch (RejectedExecutionException e) {
            reply.fail(new BridgeError("Error", "The terminal printer is closed"));
        }
    }

    @Override
    public void close() {
        worker.shutdownNow();
    }
}
