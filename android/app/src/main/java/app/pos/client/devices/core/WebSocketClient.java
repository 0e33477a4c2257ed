package app.pos.client.devices.core;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.net.URI;
import java.nio.ByteBuffer;
import java.nio.CharBuffer;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.security.SecureRandom;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import javax.net.ssl.HttpsURLConnection;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.SSLSocketFactory;

/**
 * A WebSocket client (RFC 6455) over a plain socket, for the back office's notification
 * channel: the opening handshake with the caller's extra headers and no `Origin`, masked client
 * frames, messages reassembled from fragments, pings answered, and the closing handshake with
 * its codes. Our own rather than a library: Android has no WebSocket client of its own, the
 * peer speaks STOMP in small text frames, and this way the core stays plain Java that compiles
 * and is tested with javac alone (no jar to fetch, no Kotlin runtime in the package).
 *
 * One thread reads (`readLoop`, run by the owner); writes are serialised by a lock, so a pong or
 * a close never lands inside another frame. Extensions are neither offered nor accepted.
 */
public final class WebSocketClient {
    /** What the connection tells its owner, from the reading thread. */
    public interface Listener {
        void onText(String text);

        void onBinary(byte[] data);

        /** Exactly once. `code` 1006 with `wasClean` false when no closing handshake took place. */
        void onClose(int code, String reason, boolean wasClean, String error);
    }

    public static final class HandshakeError extends IOException {
        HandshakeError(String message) {
            super(message);
        }
    }

    static final String GUID = "258EAFA5-E914-47DA-95CA-C5AB0DC85B11";
    static final int MAX_HANDSHAKE_BYTES = 16 * 1024;
    /** A message larger than this is closed with 1009: no notification is near it. */
    static final int MAX_MESSAGE_BYTES = 4 * 1024 * 1024;
    /** How long a close we started waits for the peer's before the socket is dropped. */
    static final int CLOSE_GRACE_MS = 3000;

    private static final SecureRandom RANDOM = new SecureRandom();

    private final Socket socket;
    private final InputStream in;
    private final OutputStream out;
    private final String protocol;
    private final Object writeLock = new Object();
    private volatile boolean closeSent;
    private volatile boolean ended;
    private Listener listener;

    private WebSocketClient(Socket socket, InputStream in, OutputStream out, String protocol) {
        this.socket = socket;
        this.in = in;
        this.out = out;
        this.protocol = protocol;
    }

    /** The subprotocol the server chose, or the empty text. */
    public String protocol() {
        return protocol;
    }

    /**
     * Opens the connection: TCP (and TLS for wss) within `timeoutMs`, then the handshake.
     * `holder` gets the socket as soon as it exists, so an abort can close it mid-way.
     */
    public static WebSocketClient connect(URI uri, Map<String, String> headers, List<String> protocols,
            int timeoutMs, java.util.function.Consumer<Socket> holder) throws IOException {
        String scheme = uri.getScheme() == null ? "" : uri.getScheme().toLowerCase(Locale.ROOT);
        boolean tls = scheme.equals("wss");
        if (!tls && !scheme.equals("ws")) throw new HandshakeError("Only ws and wss are reachable, not " + scheme);
        String host = uri.getHost();
        if (host == null || host.isEmpty()) throw new HandshakeError("No host in " + uri);
        int port = uri.getPort() > 0 ? uri.getPort() : tls ? 443 : 80;
        Socket socket = new Socket();
        holder.accept(socket);
        try {
            socket.setTcpNoDelay(true);
            socket.connect(new InetSocketAddress(host, port), timeoutMs);
            socket.setSoTimeout(timeoutMs);
            Socket s = socket;
            if (tls) {
                SSLSocket ssl = (SSLSocket) ((SSLSocketFactory) SSLSocketFactory.getDefault())
                        .createSocket(socket, host, port, true);
                holder.accept(ssl);
                ssl.startHandshake();
                // A bare SSLSocket checks the chain, not the name: the same check HTTPS makes.
                if (!HttpsURLConnection.getDefaultHostnameVerifier().verify(host, ssl.getSession()))
                    throw new HandshakeError("Certificate does not name " + host);
                s = ssl;
            }
            InputStream in = s.getInputStream();
            OutputStream out = s.getOutputStream();
            byte[] keyBytes = new byte[16];
            RANDOM.nextBytes(keyBytes);
            String key = Base64Codec.encode(keyBytes);
            String path = uri.getRawPath() == null || uri.getRawPath().isEmpty() ? "/" : uri.getRawPath();
            if (uri.getRawQuery() != null) path += "?" + uri.getRawQuery();
            boolean defaultPort = uri.getPort() < 0 || uri.getPort() == (tls ? 443 : 80);
            String hostHeader = (host.indexOf(':') >= 0 && !host.startsWith("[") ? "[" + host + "]" : host)
                    + (defaultPort ? "" : ":" + port);
            StringBuilder req = new StringBuilder();
            req.append("GET ").append(path).append(" HTTP/1.1\r\n");
            req.append("Host: ").append(hostHeader).append("\r\n");
            req.append("Upgrade: websocket\r\nConnection: Upgrade\r\n");
            req.append("Sec-WebSocket-Key: ").append(key).append("\r\n");
            req.append("Sec-WebSocket-Version: 13\r\n");
            if (!protocols.isEmpty()) req.append("Sec-WebSocket-Protocol: ").append(String.join(", ", protocols)).append("\r\n");
            for (Map.Entry<String, String> h : headers.entrySet())
                req.append(h.getKey()).append(": ").append(h.getValue()).append("\r\n");
            req.append("\r\n");
            out.write(req.toString().getBytes(StandardCharsets.ISO_8859_1));
            out.flush();
            Map<String, String> answer = readHandshake(in);
            String status = answer.get(":status");
            if (!status.matches("HTTP/1\\.1 101( .*)?"))
                throw new HandshakeError("Unexpected server response: " + status.replaceFirst("^HTTP/\\S+ ", "").split(" ")[0]);
            if (!"websocket".equalsIgnoreCase(answer.getOrDefault("upgrade", "")))
                throw new HandshakeError("Handshake without \"Upgrade: websocket\"");
            if (!answer.getOrDefault("connection", "").toLowerCase(Locale.ROOT).matches("(.*[ ,])?upgrade([ ,].*)?"))
                throw new HandshakeError("Handshake without \"Connection: Upgrade\"");
            if (!acceptFor(key).equals(answer.get("sec-websocket-accept")))
                throw new HandshakeError("Handshake with a wrong Sec-WebSocket-Accept");
            if (answer.containsKey("sec-websocket-extensions"))
                throw new HandshakeError("Server chose an extension that was not offered");
            String chosen = answer.getOrDefault("sec-websocket-protocol", "");
            if (!chosen.isEmpty() && !protocols.contains(chosen))
                throw new HandshakeError("Server chose a subprotocol that was not offered: " + chosen);
            if (chosen.isEmpty() && !protocols.isEmpty())
                throw new HandshakeError("Server chose none of the subprotocols offered");
            // Heart-beats above decide when a quiet peer is gone; the read itself waits.
            s.setSoTimeout(0);
            return new WebSocketClient(s, in, out, chosen);
        } catch (IOException | RuntimeException e) {
            try {
                socket.close();
            } catch (IOException ignored) {
                // closing anyway
            }
            throw e;
        }
    }

    static String acceptFor(String key) {
        try {
            MessageDigest sha1 = MessageDigest.getInstance("SHA-1");
            return Base64Codec.encode(sha1.digest((key + GUID).getBytes(StandardCharsets.ISO_8859_1)));
        } catch (NoSuchAlgorithmException e) {
            throw new IllegalStateException(e);
        }
    }

    /** The status line under ":status" and the headers with lower-case names; reads no byte past them. */
    static Map<String, String> readHandshake(InputStream in) throws IOException {
        ByteArrayOutputStream head = new ByteArrayOutputStream();
        int state = 0;
        while (state < 4) {
            int b = in.read();
            if (b < 0) throw new HandshakeError("Connection closed during the handshake");
            head.write(b);
            if (head.size() > MAX_HANDSHAKE_BYTES) throw new HandshakeError("Handshake answer too large");
            state = (b == '\r' && (state == 0 || state == 2)) || (b == '\n' && (state == 1 || state == 3)) ? state + 1
                    : b == '\r' ? 1 : 0;
        }
        String[] lines = head.toString(StandardCharsets.ISO_8859_1).split("\r\n");
        Map<String, String> out = new LinkedHashMap<>();
        out.put(":status", lines[0]);
        for (int i = 1; i < lines.length; i++) {
            int colon = lines[i].indexOf(':');
            if (colon <= 0) continue;
            String name = lines[i].substring(0, colon).trim().toLowerCase(Locale.ROOT);
            String value = lines[i].substring(colon + 1).trim();
            out.merge(name, value, (a, b) -> a + ", " + b);
        }
        return out;
    }

    // ---- sending -------------------------------------------------------------------------

    public void sendText(String text) throws IOException {
        sendFrame(0x1, text.getBytes(StandardCharsets.UTF_8));
    }

    public void sendBinary(byte[] data) throws IOException {
        sendFrame(0x2, data);
    }

    /** Starts the closing handshake; the peer's close (or the grace period) ends the socket. */
    public void close(int code, String reason) {
        if (closeSent || ended) return;
        byte[] r = reason == null ? new byte[0] : reason.getBytes(StandardCharsets.UTF_8);
        byte[] payload;
        if (code == 1005) {
            payload = new byte[0];
        } else {
            payload = new byte[2 + Math.min(r.length, 123)];
            payload[0] = (byte) (code >> 8);
            payload[1] = (byte) code;
            System.arraycopy(r, 0, payload, 2, payload.length - 2);
        }
        try {
            sendFrame(0x8, payload);
        } catch (IOException e) {
            drop();
            return;
        }
        Thread t = Workers.thread(() -> {
            try {
                Thread.sleep(CLOSE_GRACE_MS);
            } catch (InterruptedException ignored) {
                // dropping now
            }
            drop();
        }, "ws-close");
        t.start();
    }

    /** Closes the socket at once, without a closing handshake. */
    public void drop() {
        try {
            socket.close();
        } catch (IOException ignored) {
            // already closed
        }
    }

    private void sendFrame(int opcode, byte[] payload) throws IOException {
        byte[] mask = new byte[4];
        RANDOM.nextBytes(mask);
        int len = payload.length;
        int headLen = 2 + (len < 126 ? 0 : len <= 0xffff ? 2 : 8) + 4;
        byte[] frame = new byte[headLen + len];
        frame[0] = (byte) (0x80 | opcode);
        int o = 2;
        if (len < 126) {
            frame[1] = (byte) (0x80 | len);
        } else if (len <= 0xffff) {
            frame[1] = (byte) (0x80 | 126);
            frame[o++] = (byte) (len >> 8);
            frame[o++] = (byte) len;
        } else {
            frame[1] = (byte) (0x80 | 127);
            for (int i = 7; i >= 0; i--) frame[o++] = (byte) (i >= 4 ? 0 : (len >>> (8 * i)));
        }
        System.arraycopy(mask, 0, frame, o, 4);
        o += 4;
        for (int i = 0; i < len; i++) frame[o + i] = (byte) (payload[i] ^ mask[i & 3]);
        synchronized (writeLock) {
            if (closeSent) throw new IOException("WebSocket is closing");
            if (opcode == 0x8) closeSent = true;
            out.write(frame);
            out.flush();
        }
    }

    // ---- receiving -----------------------------------------------------------------------

    private static final class ProtocolError extends Exception {
        final int code;

        ProtocolError(int code, String message) {
            super(message);
            this.code = code;
        }
    }

    /** Reads until the connection ends, then tells `listener` once; run on its own thread. */
    public void readLoop(Listener l) {
        this.listener = l;
        int code = 1006;
        String reason = "";
        boolean clean = false;
        String error = null;
        try {
            int[] closeCode = {1005};
            String[] closeReason = {""};
            readFrames(closeCode, closeReason);
            code = closeCode[0];
            reason = closeReason[0];
            clean = true;
        } catch (ProtocolError e) {
            error = e.getMessage();
            try {
                byte[] r = e.getMessage().getBytes(StandardCharsets.UTF_8);
                byte[] payload = new byte[2 + Math.min(r.length, 123)];
                payload[0] = (byte) (e.code >> 8);
                payload[1] = (byte) e.code;
                System.arraycopy(r, 0, payload, 2, payload.length - 2);
                if (!closeSent) sendFrame(0x8, payload);
            } catch (IOException ignored) {
                // the socket goes anyway
            }
        } catch (IOException e) {
            error = e.getMessage() == null ? "Connection lost" : e.getMessage();
        } finally {
            ended = true;
            drop();
        }
        l.onClose(code, reason, clean, error);
    }

    private void readFrames(int[] closeCode, String[] closeReason) throws IOException, ProtocolError {
        ByteArrayOutputStream message = new ByteArrayOutputStream();
        int messageOpcode = -1;
        while (true) {
            int b0 = readByte();
            int b1 = readByte();
            boolean fin = (b0 & 0x80) != 0;
            int opcode = b0 & 0x0f;
            if ((b0 & 0x70) != 0) throw new ProtocolError(1002, "Reserved bits set without an extension");
            if ((b1 & 0x80) != 0) throw new ProtocolError(1002, "A server frame must not be masked");
            long len = b1 & 0x7f;
            if (len == 126) len = (readByte() << 8) | readByte();
            else if (len == 127) {
                len = 0;
                for (int i = 0; i < 8; i++) len = (len << 8) | readByte();
                if (len < 0) throw new ProtocolError(1002, "Frame length out of range");
            }
            boolean control = (opcode & 0x8) != 0;
            if (control && (!fin || len > 125)) throw new ProtocolError(1002, "Fragmented or long control frame");
            if (!control && len + message.size() > MAX_MESSAGE_BYTES)
                throw new ProtocolError(1009, "Message too large");
            byte[] payload = readFully((int) len);
            switch (opcode) {
                case 0x0:
                    if (messageOpcode < 0) throw new ProtocolError(1002, "Continuation without a message");
                    message.write(payload);
                    break;
                case 0x1:
                case 0x2:
                    if (messageOpcode >= 0) throw new ProtocolError(1002, "New message inside a fragmented one");
                    messageOpcode = opcode;
                    message.write(payload);
                    break;
                case 0x8:
                    readClose(payload, closeCode, closeReason);
                    // Echo the peer's code, then wait for it to end the TCP connection (it should
                    // go first); the grace period ends it otherwise.
                    if (!closeSent) {
                        try {
                            byte[] echo = payload.length >= 2 ? new byte[] {payload[0], payload[1]} : new byte[0];
                            sendFrame(0x8, echo);
                        } catch (IOException ignored) {
                            // the peer is gone already
                        }
                    }
                    return;
                case 0x9:
                    try {
                        sendFrame(0xA, payload);
                    } catch (IOException ignored) {
                        // a close is under way; the read sees the end
                    }
                    continue;
                case 0xA:
                    continue;
                default:
                    throw new ProtocolError(1002, "Unknown opcode " + opcode);
            }
            if (!fin) continue;
            byte[] whole = message.toByteArray();
            message.reset();
            int kind = messageOpcode;
            messageOpcode = -1;
            if (kind == 0x1) listener.onText(utf8(whole));
            else listener.onBinary(whole);
        }
    }

    private void readClose(byte[] payload, int[] closeCode, String[] closeReason) throws ProtocolError {
        if (payload.length == 0) return;
        if (payload.length == 1) throw new ProtocolError(1002, "Close frame of one byte");
        int code = (payload[0] & 0xff) << 8 | (payload[1] & 0xff);
        boolean valid = (code >= 1000 && code <= 1003) || (code >= 1007 && code <= 1014) || (code >= 3000 && code <= 4999);
        if (!valid) throw new ProtocolError(1002, "Invalid close code " + code);
        closeCode[0] = code;
        closeReason[0] = utf8(java.util.Arrays.copyOfRange(payload, 2, payload.length));
    }

    static String utf8(byte[] bytes) throws ProtocolError {
        try {
            CharBuffer c = StandardCharsets.UTF_8.newDecoder()
                    .onMalformedInput(CodingErrorAction.REPORT)
                    .onUnmappableCharacter(CodingErrorAction.REPORT)
                    .decode(ByteBuffer.wrap(bytes));
            return c.toString();
        } catch (CharacterCodingException e) {
            throw new ProtocolError(1007, "Text that is not UTF-8");
        }
    }

    private int readByte() throws IOException {
        int b = in.read();
        if (b < 0) throw new IOException(closeSent ? "Connection closed before the peer's close" : "Connection closed without a close frame");
        return b;
    }

    private byte[] readFully(int len) throws IOException {
        byte[] buf = new byte[len];
        int o = 0;
        while (o < len) {
            int n = in.read(buf, o, len - o);
            if (n < 0) throw new IOException("Connection closed inside a frame");
            o += n;
        }
        return buf;
    }

    /** The protocols of an `ws.open`'s arguments. */
    static List<String> list(Object v) {
        List<String> out = new ArrayList<>();
        if (v instanceof List) for (Object o : (List<?>) v) if (o instanceof String) out.add((String) o);
        return out;
    }
}
