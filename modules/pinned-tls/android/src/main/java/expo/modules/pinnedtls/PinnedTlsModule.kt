package expo.modules.pinnedtls

import android.util.Base64
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.typedarray.Uint8Array
import java.io.InputStream
import java.io.OutputStream
import java.net.InetSocketAddress
import java.net.Socket
import java.net.SocketTimeoutException
import java.security.KeyFactory
import java.security.MessageDigest
import java.security.Principal
import java.security.PrivateKey
import java.security.SecureRandom
import java.security.cert.CertificateException
import java.security.cert.CertificateFactory
import java.security.cert.X509Certificate
import java.security.spec.PKCS8EncodedKeySpec
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.atomic.AtomicInteger
import javax.net.ssl.SNIHostName
import javax.net.ssl.SSLContext
import javax.net.ssl.SSLSocket
import javax.net.ssl.X509ExtendedKeyManager
import javax.net.ssl.X509TrustManager

/** Accepts exactly one server certificate: the one whose DER has the pinned SHA-256. */
private class PinTrustManager(private val pinHex: String) : X509TrustManager {
  override fun checkServerTrusted(chain: Array<out X509Certificate>?, authType: String?) {
    val leaf = chain?.firstOrNull() ?: throw CertificateException("the server presented no certificate")
    val hex = MessageDigest.getInstance("SHA-256").digest(leaf.encoded).joinToString("") { "%02x".format(it) }
    if (hex != pinHex.lowercase()) throw CertificateException("server certificate does not match the pinned fingerprint")
  }

  override fun checkClientTrusted(chain: Array<out X509Certificate>?, authType: String?) {
    throw CertificateException("client certificates are not checked here")
  }

  override fun getAcceptedIssuers(): Array<X509Certificate> = emptyArray()
}

/** Always offers the device certificate, whatever authorities the server names. */
private class DeviceKeyManager(private val cert: X509Certificate, private val key: PrivateKey) : X509ExtendedKeyManager() {
  override fun chooseClientAlias(keyType: Array<out String>?, issuers: Array<out Principal>?, socket: Socket?) = ALIAS
  override fun getCertificateChain(alias: String?) = arrayOf(cert)
  override fun getPrivateKey(alias: String?) = key
  override fun getClientAliases(keyType: String?, issuers: Array<out Principal>?) = arrayOf(ALIAS)
  override fun getServerAliases(keyType: String?, issuers: Array<out Principal>?) = null
  override fun chooseServerAlias(keyType: String?, issuers: Array<out Principal>?, socket: Socket?) = null

  companion object {
    const val ALIAS = "device"
  }
}

private fun pemBody(pem: String): ByteArray {
  val b64 = pem.lines().map { it.trim() }.filter { it.isNotEmpty() && !it.startsWith("-----") }.joinToString("")
  return Base64.decode(b64, Base64.DEFAULT)
}

private class Conn(val id: Int, val plain: Socket, val port: Int) {
  @Volatile var socket: Socket = plain
  @Volatile var output: OutputStream = plain.getOutputStream()
  /** One thread per connection keeps writes, flushes and the TLS upgrade in call order. */
  val writer: ExecutorService = Executors.newSingleThreadExecutor()
  @Volatile var reading = false
  @Volatile var closed = false
}

class PinnedTlsModule : Module() {
  private val conns = ConcurrentHashMap<Int, Conn>()
  private val nextId = AtomicInteger(1)

  private fun conn(id: Int): Conn = conns[id] ?: throw IllegalStateException("no connection $id")

  private fun startReader(c: Conn) {
    if (c.reading) return
    c.reading = true
    val input: InputStream = c.socket.getInputStream()
    Thread {
      val buf = ByteArray(64 * 1024)
      try {
        while (true) {
          val n = input.read(buf)
          if (n < 0) {
            sendEvent("onEnd", mapOf("id" to c.id))
            break
          }
          if (n > 0) sendEvent("onData", mapOf("id" to c.id, "base64" to Base64.encodeToString(buf, 0, n, Base64.NO_WRAP)))
        }
      } catch (e: Exception) {
        if (!c.closed) sendEvent("onError", mapOf("id" to c.id, "message" to (e.message ?: e.toString())))
      } finally {
        shut(c)
      }
    }.apply { name = "pinned-tls-read-${c.id}"; isDaemon = true }.start()
  }

  private fun shut(c: Conn) {
    if (c.closed) return
    c.closed = true
    conns.remove(c.id)
    try { c.socket.close() } catch (_: Exception) {}
    try { c.plain.close() } catch (_: Exception) {}
    c.writer.shutdownNow()
    sendEvent("onClose", mapOf("id" to c.id))
  }

  override fun definition() = ModuleDefinition {
    Name("PinnedTls")
    Events("onData", "onEnd", "onError", "onClose")

    AsyncFunction("connect") { host: String, port: Int, timeoutMs: Int, promise: Promise ->
      val s = Socket()
      try {
        s.connect(InetSocketAddress(host, port), timeoutMs)
        val c = Conn(nextId.getAndIncrement(), s, port)
        conns[c.id] = c
        promise.resolve(c.id)
      } catch (e: SocketTimeoutException) {
        try { s.close() } catch (_: Exception) {}
        promise.reject("ERR_TIMEOUT", "connection timed out: $host:$port", e)
      } catch (e: Exception) {
        try { s.close() } catch (_: Exception) {}
        promise.reject("ERR_CONNECT", e.message ?: e.toString(), e)
      }
    }

    // Runs on the JS thread, so the order of calls is the order of the queue.
    Function("write") { id: Int, bytes: Uint8Array ->
      val c = conns[id] ?: return@Function
      val copy = ByteArray(bytes.byteLength)
      for (i in 0 until bytes.byteLength) copy[i] = bytes[i]
      c.writer.execute {
        try { c.output.write(copy) } catch (e: Exception) {
          sendEvent("onError", mapOf("id" to id, "message" to (e.message ?: e.toString())))
          shut(c)
        }
      }
    }

    AsyncFunction("flush") { id: Int, promise: Promise ->
      val c = conns[id] ?: return@AsyncFunction promise.reject("ERR_CLOSED", "socket closed", null)
      c.writer.execute {
        try { c.output.flush(); promise.resolve(null) } catch (e: Exception) { promise.reject("ERR_CONNECT", e.message, e) }
      }
    }

    Function("setNoDelay") { id: Int, on: Boolean -> conns[id]?.socket?.tcpNoDelay = on }

    Function("startReading") { id: Int -> conns[id]?.let { startReader(it) } }

    AsyncFunction("startTls") { id: Int, certPem: String, keyPem: String, serverName: String, pin: String, promise: Promise ->
      val c = conn(id)
      c.writer.execute {
        try {
          val cert = CertificateFactory.getInstance("X.509").generateCertificate(pemBody(certPem).inputStream()) as X509Certificate
          val key = KeyFactory.getInstance("EC").generatePrivate(PKCS8EncodedKeySpec(pemBody(keyPem)))
          val ctx = SSLContext.getInstance("TLS")
          ctx.init(arrayOf(DeviceKeyManager(cert, key)), arrayOf(PinTrustManager(pin)), SecureRandom())
          val ssl = ctx.socketFactory.createSocket(c.plain, serverName, c.port, true) as SSLSocket
          ssl.useClientMode = true
          try {
            val params = ssl.sslParameters
            params.serverNames = listOf(SNIHostName(serverName))
            ssl.sslParameters = params
          } catch (_: IllegalArgumentException) {
            // Not a valid host name for SNI: the handshake goes on without it.
          }
          ssl.startHandshake()
          c.socket = ssl
          c.output = ssl.outputStream
          startReader(c)
          promise.resolve(null)
        } catch (e: Exception) {
          val pinFailure = generateSequence<Throwable>(e) { it.cause }.any { it is CertificateException }
          promise.reject(if (pinFailure) "ERR_PIN" else "ERR_TLS", e.message ?: e.toString(), e)
          shut(c)
        }
      }
    }

    AsyncFunction("close") { id: Int, promise: Promise ->
      val c = conns[id] ?: return@AsyncFunction promise.resolve(null)
      c.writer.execute {
        try { c.output.flush() } catch (_: Exception) {}
        shut(c)
        promise.resolve(null)
      }
    }

    Function("destroy") { id: Int -> conns[id]?.let { shut(it) } }

    OnDestroy {
      for (c in conns.values.toList()) shut(c)
    }
  }
}
