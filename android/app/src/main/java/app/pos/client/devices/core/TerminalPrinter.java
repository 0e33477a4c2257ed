package app.pos.client.devices.core;

import java.util.List;

/** The terminal's built-in printer service, as the print pipeline calls it. */
public interface TerminalPrinter {
    boolean initPrinter() throws Exception;

    /** Null when the service has no list. */
    List<String> getPrinterPaperTypeList() throws Exception;

    void setPageFormat(int index) throws Exception;

    void setAlignment(int alignment) throws Exception;

    void enterPrinterBuffer(boolean clean) throws Exception;

    void printSingleBitmap(byte[] png) throws Exception;

    void printAndLineFeed() throws Exception;

    void exitPrinterBuffer(boolean commit) throws Exception;

    void partialCut() throws Exception;
}
