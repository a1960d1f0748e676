package expo.modules.pinnedtls;

import java.io.BufferedOutputStream;
import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.nio.charset.StandardCharsets;
import java.security.KeyFactory;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.security.Principal;
import java.security.PrivateKey;
import java.security.SecureRandom;
import java.security.cert.Certificate;
import java.security.cert.CertificateException;
import java.security.cert.CertificateFactory;
import java.security.cert.X509Certificate;
import java.security.spec.PKCS8EncodedKeySpec;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collection;
import java.util.Collections;
import java.util.List;
import java.util.Locale;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ThreadFactory;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.concurrent.atomic.AtomicInteger;

import javax.net.ssl.KeyManager;
import javax.net.ssl.SNIHostName;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLEngine;
import javax.net.ssl.SSLParameters;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.TrustManager;
import javax.net.ssl.X509ExtendedKeyManager;
import javax.net.ssl.X509ExtendedTrustManager;

/**
 * TCP connections that can be upgraded in place to TLS with a client certificate, where the server
 * is accepted exactly when the SHA-256 of its leaf certificate equals the pin (decided inside the
 * handshake), and a loopback listener whose accepted connections are handled the same way.
 *
 * <p>Plain JVM code: the app's module binds it to JavaScript, and tests drive it on a desktop JDK.
 * Every connection has one writer thread, so writes, flushes, the TLS upgrade, half closes and
 * closes run in call order, and one reader thread once reading has started. Results come back
 * through {@link Reply}, received bytes and state changes through {@link Events}.
 */
public final class PinnedTlsCore {
  /** What happens on connections and listeners; called from the core's own threads. */
  public interface Events {
    /** Received bytes; the array belongs to the receiver. */
    void onData(int id, byte[] bytes);

    /** The peer ended its side of the stream. */
    void onEnd(int id);

    void onError(int id, String message);

    /** The connection is closed; nothing more comes for this id. */
    void onClose(int id);

    /** The listener accepted a connection, known from now on by {@code id}. */
    void onConnection(int listenerId, int id);
  }

  /** The outcome of one asynchronous call: exactly one of the two is called. */
  public interface Reply<T> {
    void resolve(T value);

    void reject(String code, String message, Throwable cause);
  }

  /** A listener bound on the loopback address. */
  public static final class Listening {
    public final int id;
    public final int port;

    Listening(int id, int port) {
      this.id = id;
      this.port = port;
    }
  }

  public static final String ERR_TIMEOUT = "ERR_TIMEOUT";
  public static final String ERR_CONNECT = "ERR_CONNECT";
  public static final String ERR_CLOSED = "ERR_CLOSED";
  public static final String ERR_PIN = "ERR_PIN";
  public static final String ERR_TLS = "ERR_TLS";
  public static final String ERR_LISTEN = "ERR_LISTEN";

  private static final int READ_BUFFER = 64 * 1024;
  private static final int WRITE_BUFFER = 64 * 1024;

  private final Events events;
  private final ConcurrentHashMap<Integer, Conn> conns = new ConcurrentHashMap<>();
  private final ConcurrentHashMap<Integer, Listener> listeners = new ConcurrentHashMap<>();
  private final AtomicInteger nextId = new AtomicInteger(1);
  private final ExecutorService background = Executors.newCachedThreadPool(daemon("pinned-tls"));

  public PinnedTlsCore(Events events) {
    this.events = events;
  }

  // ---- connections

  /** Connects within {@code timeoutMs}; resolves with the connection id. */
  public void connect(final String host, final int port, final int timeoutMs, final Reply<Integer> reply) {
    background.execute(() -> {
      Socket s = new Socket();
      try {
        s.connect(new InetSocketAddress(host, port), timeoutMs);
        reply.resolve(register(s, port, false).id);
      } catch (SocketTimeoutException e) {
        closeQuietly(s);
        reply.reject(ERR_TIMEOUT, "connection timed out: " + host + ":" + port, e);
      } catch (IOException | RuntimeException e) {
        closeQuietly(s);
        reply.reject(ERR_CONNECT, message(e), e);
      }
    });
  }

  /** Queues bytes behind everything queued before; a connection that is gone ignores them. */
  public void write(int id, final byte[] bytes) {
    final Conn c = conns.get(id);
    if (c == null || bytes.length == 0) return;
    c.enqueue(new Task() {
      @Override
      void run(Conn c) throws IOException {
        c.output.write(bytes);
      }
    });
  }

  /** The connection, or null after rejecting {@code reply}: it is gone. */
  private Conn connOrReject(int id, Reply<?> reply) {
    Conn c = conns.get(id);
    if (c == null) reply.reject(ERR_CLOSED, "socket closed", null);
    return c;
  }

  /** Resolves when everything queued before it has been handed to the system. */
  public void flush(int id, final Reply<Void> reply) {
    Conn c = connOrReject(id, reply);
    if (c == null) return;
    c.enqueue(new Task() {
      @Override
      void run(Conn c) throws IOException {
        c.output.flush();
        reply.resolve(null);
      }

      @Override
      void failed(Exception e) {
        reply.reject(ERR_CONNECT, message(e), e);
      }

      @Override
      void dropped() {
        reply.reject(ERR_CLOSED, "socket closed", null);
      }
    });
  }

  public void setNoDelay(int id, boolean on) {
    Conn c = conns.get(id);
    if (c == null) return;
    try {
      c.plain.setTcpNoDelay(on);
    } catch (IOException ignored) {
      // a socket that is already broken reports that through its reader
    }
  }

  /** Starts delivering received bytes of a connection that is not upgraded to TLS. */
  public void startReading(int id) {
    Conn c = conns.get(id);
    if (c != null) startReader(c);
  }

  /**
   * TLS as the client over the same connection, after the queued writes: the device certificate
   * chain and key (PEM, the key PKCS#8), {@code serverName} as SNI where it is a valid host name,
   * and no trusted authority: the server's leaf certificate must have the pinned SHA-256. Rejects
   * with ERR_PIN when it has not, ERR_TLS for any other failure; the connection is closed then.
   * Reading starts once the handshake has passed, right after the reply.
   */
  public void startTls(int id, final String certificatePem, final String privateKeyPem, final String serverName,
      final String pinSha256Hex, final Reply<Void> reply) {
    Conn c = connOrReject(id, reply);
    if (c == null) return;
    c.enqueue(new Task() {
      @Override
      void run(Conn c) throws IOException {
        PinTrustManager pin = new PinTrustManager(pinSha256Hex);
        SSLContext context;
        try {
          context = clientContext(certificatePem, privateKeyPem, pin);
        } catch (Exception e) {
          reply.reject(ERR_TLS, "device certificate or key not usable: " + message(e), e);
          c.shut();
          return;
        }
        try {
          c.output.flush();
          SSLSocket ssl = (SSLSocket) context.getSocketFactory().createSocket(c.plain, serverName, c.port, true);
          ssl.setUseClientMode(true);
          try {
            SSLParameters params = ssl.getSSLParameters();
            params.setServerNames(Collections.singletonList(new SNIHostName(serverName)));
            ssl.setSSLParameters(params);
          } catch (IllegalArgumentException notAHostName) {
            // The handshake goes on without SNI.
          }
          ssl.startHandshake();
          c.tls = ssl;
          c.output = new BufferedOutputStream(ssl.getOutputStream(), WRITE_BUFFER);
        } catch (Exception e) {
          // Told by the trust manager itself: TLS providers wrap its exception in their own ways.
          String refusal = pin.refusal;
          if (refusal != null) reply.reject(ERR_PIN, refusal, e);
          else reply.reject(ERR_TLS, message(e), e);
          c.shut();
          return;
        }
        reply.resolve(null);
        startReader(c);
      }

      @Override
      void dropped() {
        reply.reject(ERR_TLS, "connection closed during the TLS handshake", null);
      }
    });
  }

  /**
   * Half close after the queued writes: the end of stream goes out, reading goes on. A TLS
   * connection closes instead.
   */
  public void end(int id) {
    Conn c = conns.get(id);
    if (c == null) return;
    c.enqueue(new Task() {
      @Override
      void run(Conn c) throws IOException {
        c.output.flush();
        if (c.tls != null) {
          c.shut();
          return;
        }
        c.plain.shutdownOutput();
        c.outputEnded = true;
        if (c.inputEnded) c.shut();
      }
    });
  }

  /** Sends what is queued, then closes; resolves once closed. */
  public void close(int id, final Reply<Void> reply) {
    Conn c = conns.get(id);
    if (c == null) {
      reply.resolve(null);
      return;
    }
    c.enqueue(new Task() {
      @Override
      void run(Conn c) {
        try {
          c.output.flush();
        } catch (IOException ignored) {
          // closing anyway
        }
        c.shut();
        reply.resolve(null);
      }

      @Override
      void failed(Exception e) {
        reply.resolve(null);
      }

      @Override
      void dropped() {
        reply.resolve(null);
      }
    });
  }

  /** Closes at once; queued bytes are dropped and a running handshake is aborted. */
  public void destroy(int id) {
    Conn c = conns.get(id);
    if (c != null) c.abort();
  }

  /**
   * Like destroy, but the peer sees the connection reset rather than ended (no linger), so a
   * reply cut short never reads as a whole one.
   */
  public void reset(int id) {
    Conn c = conns.get(id);
    if (c == null) return;
    try {
      c.plain.setSoLinger(true, 0);
    } catch (IOException | RuntimeException e) {
      // the socket is going anyway; without the option it closes as destroy closes it
    }
    c.abort();
  }

  // ---- loopback listener

  /** Listens on 127.0.0.1 with a system-chosen port; accepted connections arrive as onConnection. */
  public void listenLoopback(final Reply<Listening> reply) {
    background.execute(() -> {
      final ServerSocket server;
      try {
        server = new ServerSocket(0, 50, InetAddress.getByName("127.0.0.1"));
      } catch (IOException | RuntimeException e) {
        reply.reject(ERR_LISTEN, message(e), e);
        return;
      }
      final int listenerId = nextId.getAndIncrement();
      Thread acceptor = new Thread(() -> acceptLoop(listenerId, server), "pinned-tls-accept-" + listenerId);
      acceptor.setDaemon(true);
      listeners.put(listenerId, new Listener(server, acceptor));
      acceptor.start();
      reply.resolve(new Listening(listenerId, server.getLocalPort()));
    });
  }

  /**
   * Stops accepting; connections already accepted are left alone. Returns once the port is
   * closed: a server socket closed while a thread waits in accept() may take connections until
   * that thread has left it.
   */
  public void closeListener(int listenerId) {
    Listener l = listeners.remove(listenerId);
    if (l == null) return;
    closeQuietly(l.server);
    try {
      l.acceptor.join(1000);
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
    }
  }

  private static final class Listener {
    final ServerSocket server;
    final Thread acceptor;

    Listener(ServerSocket server, Thread acceptor) {
      this.server = server;
      this.acceptor = acceptor;
    }
  }

  private void acceptLoop(int listenerId, ServerSocket server) {
    while (!server.isClosed()) {
      Socket s;
      try {
        s = server.accept();
      } catch (IOException e) {
        if (server.isClosed()) return;
        // Errors of the listener itself do not stop it; a short pause keeps a lasting one
        // (no descriptors left) from spinning.
        pause(50);
        continue;
      }
      Conn c;
      try {
        c = register(s, s.getPort(), true);
      } catch (IOException e) {
        closeQuietly(s);
        continue;
      }
      events.onConnection(listenerId, c.id);
    }
  }

  /** Closes every listener and connection. */
  public void shutdown() {
    for (Integer id : new ArrayList<>(listeners.keySet())) closeListener(id);
    for (Conn c : new ArrayList<>(conns.values())) c.abort();
    background.shutdownNow();
  }

  // ---- internals

  private Conn register(Socket s, int port, boolean halfOpen) throws IOException {
    Conn c = new Conn(nextId.getAndIncrement(), s, port, halfOpen);
    conns.put(c.id, c);
    return c;
  }

  private void startReader(final Conn c) {
    if (!c.reading.compareAndSet(false, true)) return;
    final InputStream input;
    try {
      input = c.socket().getInputStream();
    } catch (IOException e) {
      c.fail(e);
      return;
    }
    Thread reader = new Thread(() -> {
      byte[] buf = new byte[READ_BUFFER];
      try {
        while (true) {
          int n = input.read(buf);
          if (n < 0) {
            c.inputEnded();
            return;
          }
          if (n > 0) events.onData(c.id, Arrays.copyOf(buf, n));
        }
      } catch (IOException | RuntimeException e) {
        c.fail(e);
      }
    }, "pinned-tls-read-" + c.id);
    reader.setDaemon(true);
    reader.start();
  }

  /** One step of a connection's writer queue. */
  private abstract static class Task {
    abstract void run(Conn c) throws IOException;

    /** The step threw; the connection is closed after this. */
    void failed(Exception e) {
    }

    /** The connection closed before the step ran. */
    void dropped() {
    }
  }

  private final class Conn {
    final int id;
    final Socket plain;
    final int port;
    /** An accepted connection: the peer's end of stream leaves this side open for writing. */
    final boolean halfOpen;
    final ThreadPoolExecutor writer;
    final AtomicBoolean reading = new AtomicBoolean();
    final AtomicBoolean closed = new AtomicBoolean();
    volatile SSLSocket tls;
    /** Touched by the writer thread only. */
    OutputStream output;
    volatile boolean inputEnded;
    volatile boolean outputEnded;

    Conn(int id, Socket plain, int port, boolean halfOpen) throws IOException {
      this.id = id;
      this.plain = plain;
      this.port = port;
      this.halfOpen = halfOpen;
      this.output = new BufferedOutputStream(plain.getOutputStream(), WRITE_BUFFER);
      this.writer = new ThreadPoolExecutor(1, 1, 0, TimeUnit.MILLISECONDS, new LinkedBlockingQueue<>(),
          daemon("pinned-tls-write-" + id));
    }

    Socket socket() {
      SSLSocket t = tls;
      return t != null ? t : plain;
    }

    void enqueue(final Task task) {
      Runnable step = new Step(task);
      try {
        writer.execute(step);
      } catch (RejectedExecutionException closedAlready) {
        task.dropped();
      }
    }

    /** A queued task; bytes written by a run of tasks leave together when the queue runs dry. */
    private final class Step implements Runnable {
      final Task task;

      Step(Task task) {
        this.task = task;
      }

      @Override
      public void run() {
        if (closed.get()) {
          task.dropped();
          return;
        }
        try {
          task.run(Conn.this);
          if (!closed.get() && writer.getQueue().isEmpty()) output.flush();
        } catch (IOException | RuntimeException e) {
          task.failed(e);
          fail(e);
        }
      }
    }

    void fail(Exception e) {
      if (!closed.get()) events.onError(id, message(e));
      abort();
    }

    void inputEnded() {
      events.onEnd(id);
      inputEnded = true;
      if (halfOpen && !outputEnded) return;
      // Like a socket that does not allow half-open connections: what is queued still goes out.
      enqueue(new Task() {
        @Override
        void run(Conn c) throws IOException {
          c.output.flush();
          c.shut();
        }
      });
    }

    void shut() {
      shut(false);
    }

    /**
     * Closes without the TLS goodbye. A TLS close waits for a write in progress, which a peer that
     * reads nothing holds for good; closing the TCP socket first ends that write at once.
     */
    void abort() {
      shut(true);
    }

    private void shut(boolean abort) {
      if (!closed.compareAndSet(false, true)) return;
      conns.remove(id);
      if (abort) closeQuietly(plain);
      SSLSocket t = tls;
      if (t != null) closeQuietly(t);
      closeQuietly(plain);
      for (Runnable r : writer.shutdownNow()) {
        if (r instanceof Step) ((Step) r).task.dropped();
      }
      events.onClose(id);
    }
  }

  // ---- TLS context

  static SSLContext clientContext(String certificatePem, String privateKeyPem, PinTrustManager pin) throws Exception {
    X509Certificate[] chain = certificateChain(certificatePem);
    PrivateKey key = privateKey(privateKeyPem);
    SSLContext context = SSLContext.getInstance("TLS");
    context.init(new KeyManager[] {new DeviceKeyManager(chain, key)}, new TrustManager[] {pin},
        new SecureRandom());
    return context;
  }

  static X509Certificate[] certificateChain(String pem) throws CertificateException {
    Collection<? extends Certificate> all = CertificateFactory.getInstance("X.509")
        .generateCertificates(new ByteArrayInputStream(pem.getBytes(StandardCharsets.US_ASCII)));
    List<X509Certificate> chain = new ArrayList<>();
    for (Certificate c : all) chain.add((X509Certificate) c);
    if (chain.isEmpty()) throw new CertificateException("no certificate in the PEM text");
    return chain.toArray(new X509Certificate[0]);
  }

  static PrivateKey privateKey(String pem) throws Exception {
    StringBuilder body = new StringBuilder();
    for (String line : pem.split("\r?\n")) {
      String t = line.trim();
      if (!t.isEmpty() && !t.startsWith("-----")) body.append(t);
    }
    byte[] der = base64(body.toString());
    return KeyFactory.getInstance("EC").generatePrivate(new PKCS8EncodedKeySpec(der));
  }

  /** Decodes standard base64 up to its padding; java.util.Base64 only exists from Android 8 on. */
  static byte[] base64(String text) {
    byte[] out = new byte[text.length() * 3 / 4];
    int n = 0;
    int bits = 0;
    int acc = 0;
    for (int i = 0; i < text.length(); i++) {
      char ch = text.charAt(i);
      int v;
      if (ch >= 'A' && ch <= 'Z') v = ch - 'A';
      else if (ch >= 'a' && ch <= 'z') v = ch - 'a' + 26;
      else if (ch >= '0' && ch <= '9') v = ch - '0' + 52;
      else if (ch == '+') v = 62;
      else if (ch == '/') v = 63;
      else if (ch == '=') break;
      else throw new IllegalArgumentException("not base64 at " + i);
      acc = (acc << 6) | v;
      bits += 6;
      if (bits >= 8) {
        bits -= 8;
        out[n++] = (byte) (acc >> bits);
      }
    }
    return Arrays.copyOf(out, n);
  }

  /** Lowercase hex SHA-256 of a certificate's DER encoding. */
  static String sha256Hex(byte[] der) {
    try {
      byte[] d = MessageDigest.getInstance("SHA-256").digest(der);
      StringBuilder sb = new StringBuilder(d.length * 2);
      for (byte b : d) sb.append(Character.forDigit((b >> 4) & 0xf, 16)).append(Character.forDigit(b & 0xf, 16));
      return sb.toString();
    } catch (NoSuchAlgorithmException e) {
      throw new IllegalStateException(e);
    }
  }

  /** Accepts exactly one server certificate: the one whose DER has the pinned SHA-256. */
  static final class PinTrustManager extends X509ExtendedTrustManager {
    private final String pin;
    /** Why the server was refused, once it was. */
    volatile String refusal;

    PinTrustManager(String pinSha256Hex) {
      this.pin = pinSha256Hex.toLowerCase(Locale.ROOT);
    }

    private void check(X509Certificate[] chain) throws CertificateException {
      String why = chain == null || chain.length == 0 ? "the server presented no certificate"
          : sha256Hex(chain[0].getEncoded()).equals(pin) ? null
          : "server certificate does not match the pinned fingerprint";
      if (why == null) return;
      refusal = why;
      throw new CertificateException(why);
    }

    @Override
    public void checkServerTrusted(X509Certificate[] chain, String authType) throws CertificateException {
      check(chain);
    }

    @Override
    public void checkServerTrusted(X509Certificate[] chain, String authType, Socket socket) throws CertificateException {
      check(chain);
    }

    @Override
    public void checkServerTrusted(X509Certificate[] chain, String authType, SSLEngine engine) throws CertificateException {
      check(chain);
    }

    @Override
    public void checkClientTrusted(X509Certificate[] chain, String authType) throws CertificateException {
      throw new CertificateException("client certificates are not checked here");
    }

    @Override
    public void checkClientTrusted(X509Certificate[] chain, String authType, Socket socket) throws CertificateException {
      throw new CertificateException("client certificates are not checked here");
    }

    @Override
    public void checkClientTrusted(X509Certificate[] chain, String authType, SSLEngine engine) throws CertificateException {
      throw new CertificateException("client certificates are not checked here");
    }

    @Override
    public X509Certificate[] getAcceptedIssuers() {
      return new X509Certificate[0];
    }
  }

  /** Always offers the device certificate, whatever authorities the server names. */
  static final class DeviceKeyManager extends X509ExtendedKeyManager {
    private static final String ALIAS = "device";
    private final X509Certificate[] chain;
    private final PrivateKey key;

    DeviceKeyManager(X509Certificate[] chain, PrivateKey key) {
      this.chain = chain;
      this.key = key;
    }

    @Override
    public String chooseClientAlias(String[] keyType, Principal[] issuers, Socket socket) {
      return ALIAS;
    }

    @Override
    public String chooseEngineClientAlias(String[] keyType, Principal[] issuers, SSLEngine engine) {
      return ALIAS;
    }

    @Override
    public X509Certificate[] getCertificateChain(String alias) {
      return ALIAS.equals(alias) ? chain.clone() : null;
    }

    @Override
    public PrivateKey getPrivateKey(String alias) {
      return ALIAS.equals(alias) ? key : null;
    }

    @Override
    public String[] getClientAliases(String keyType, Principal[] issuers) {
      return new String[] {ALIAS};
    }

    @Override
    public String[] getServerAliases(String keyType, Principal[] issuers) {
      return null;
    }

    @Override
    public String chooseServerAlias(String keyType, Principal[] issuers, Socket socket) {
      return null;
    }
  }

  // ---- helpers

  static String message(Throwable e) {
    String m = e.getMessage();
    return m != null && !m.isEmpty() ? m : e.toString();
  }

  private static void closeQuietly(java.io.Closeable c) {
    try {
      c.close();
    } catch (IOException ignored) {
      // nothing left to do
    }
  }

  private static void pause(long ms) {
    try {
      Thread.sleep(ms);
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
    }
  }

  private static ThreadFactory daemon(final String name) {
    final AtomicInteger n = new AtomicInteger();
    return r -> {
      Thread t = new Thread(r, name + "-" + n.incrementAndGet());
      t.setDaemon(true);
      return t;
    };
  }
}
