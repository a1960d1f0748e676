package expo.modules.pinnedtls

import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** A core reply that settles an Expo promise; `convert` turns the result into what JavaScript receives. */
private fun <T> reply(promise: Promise, convert: (T) -> Any? = { it }) = object : PinnedTlsCore.Reply<T> {
  override fun resolve(value: T) = promise.resolve(convert(value))
  override fun reject(code: String?, message: String?, cause: Throwable?) = promise.reject(code, message, cause)
}

/**
 * The Expo binding of [PinnedTlsCore], which holds all the socket and TLS work. Byte arrays cross
 * to JavaScript as Uint8Array both ways (converted natively by Expo).
 */
class PinnedTlsModule : Module() {
  private val core = PinnedTlsCore(object : PinnedTlsCore.Events {
    override fun onData(id: Int, bytes: ByteArray) = sendEvent("onData", mapOf("id" to id, "bytes" to bytes))
    override fun onEnd(id: Int) = sendEvent("onEnd", mapOf("id" to id))
    override fun onError(id: Int, message: String) = sendEvent("onError", mapOf("id" to id, "message" to message))
    override fun onClose(id: Int) = sendEvent("onClose", mapOf("id" to id))
    override fun onConnection(listenerId: Int, id: Int) = sendEvent("onConnection", mapOf("listenerId" to listenerId, "id" to id))
  })

  override fun definition() = ModuleDefinition {
    Name("PinnedTls")
    Events("onData", "onEnd", "onError", "onClose", "onConnection")

    // The plain functions run on the JavaScript thread and the asynchronous ones on the modules'
    // single queue, so each connection's queue in the core gets them in call order.
    AsyncFunction("connect") { host: String, port: Int, timeoutMs: Int, promise: Promise ->
      core.connect(host, port, timeoutMs, reply<Int>(promise))
    }
    Function("write") { id: Int, bytes: ByteArray -> core.write(id, bytes) }
    AsyncFunction("flush") { id: Int, promise: Promise -> core.flush(id, reply<Void?>(promise)) }
    Function("setNoDelay") { id: Int, on: Boolean -> core.setNoDelay(id, on) }
    Function("startReading") { id: Int -> core.startReading(id) }
    AsyncFunction("startTls") { id: Int, certificatePem: String, privateKeyPem: String, serverName: String, pinSha256Hex: String, promise: Promise ->
      core.startTls(id, certificatePem, privateKeyPem, serverName, pinSha256Hex, reply<Void?>(promise))
    }
    Function("end") { id: Int -> core.end(id) }
    AsyncFunction("close") { id: Int, promise: Promise -> core.close(id, reply<Void?>(promise)) }
    Function("destroy") { id: Int -> core.destroy(id) }
    Function("reset") { id: Int -> core.reset(id) }
    AsyncFunction("listenLoopback") { promise: Promise ->
      core.listenLoopback(reply<PinnedTlsCore.Listening>(promise) { mapOf("id" to it.id, "port" to it.port) })
    }
    AsyncFunction("closeListener") { listenerId: Int -> core.closeListener(listenerId) }

    // Decodes on a thread of its own: a large reply would otherwise hold the socket calls queued
    // behind it on the modules' queue. The bytes are copied out of the Uint8Array at the call.
    AsyncFunction("decodeUtf8") { bytes: ByteArray, promise: Promise ->
      Thread(Runnable { promise.resolve(Utf8Text.decode(bytes)) }, "utf8-decode").start()
    }

    OnDestroy { core.shutdown() }
  }
}
