package app.pos.client.devices.core;

import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/** Stands in for the vendor's printer SDK: found by name, called by reflection, records each call. */
public final class FakeVendorSdk {
    static final List<String> CALLS = Collections.synchronizedList(new ArrayList<>());
    private static final FakeVendorSdk INSTANCE = new FakeVendorSdk();

    public static FakeVendorSdk getInstance() {
        return INSTANCE;
    }

    public void initPrinterService(Object context) { CALLS.add("initPrinterService " + context); }
    public boolean initPrinter() { CALLS.add("initPrinter"); return true; }
    public List<String> getPrinterPaperTypeList() { CALLS.add("getPrinterPaperTypeList"); return List.of("58mm", "80mm"); }
    public void setPageFormat(int index) { CALLS.add("setPageFormat " + index); }
    public void setAlignment(int alignment) { CALLS.add("setAlignment " + alignment); }
    public void enterPrinterBuffer(boolean clean) { CALLS.add("enterPrinterBuffer " + clean); }
    public void printSingleBitmap(Object bitmap) { CALLS.add("printSingleBitmap " + bitmap); }
    public void printAndLineFeed() { CALLS.add("printAndLineFeed"); }
    public void exitPrinterBuffer(boolean commit) { CALLS.add("exitPrinterBuffer " + commit); }

    public void partialCut() {
        CALLS.add("partialCut");
        throw new IllegalStateException("Cutter jammed");
    }
}
