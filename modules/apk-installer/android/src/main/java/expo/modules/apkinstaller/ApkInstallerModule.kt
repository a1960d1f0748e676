package expo.modules.apkinstaller

import android.content.Intent
import android.net.Uri
import android.os.Build
import androidx.core.content.FileProvider
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.FileNotFoundException
import java.io.IOException

/** Its own provider class, so that it never clashes with another library's FileProvider entry. */
class ApkFileProvider : FileProvider()

class ApkInstallerModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("ApkInstaller")

    AsyncFunction("install") { path: String ->
      val context = appContext.reactContext ?: throw CodedException("ERR_INSTALL", "no application context", null)
      val file = if (path.startsWith("file:")) File(Uri.parse(path).path ?: "") else File(path)
      if (!file.isFile) throw CodedException("ERR_NO_FILE", "package file not found", null)
      try {
        // only files under the provider's "updates" folder get an address; anything else is refused here
        val uri = FileProvider.getUriForFile(context, "${context.packageName}.apkinstaller.files", file)
        val intent = Intent(Intent.ACTION_VIEW).apply {
          setDataAndType(uri, "application/vnd.android.package-archive")
          addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_ACTIVITY_NEW_TASK)
        }
        context.startActivity(intent)
      } catch (e: Exception) {
        throw CodedException("ERR_INSTALL", e.message ?: "installer could not be started", e)
      }
      null
    }

    AsyncFunction("canRequestPackageInstalls") {
      val context = appContext.reactContext ?: return@AsyncFunction false
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) true else context.packageManager.canRequestPackageInstalls()
    }

    // Hashes on a thread of its own: the modules' shared queue would hold every other module's async call
    // (the relay's socket calls among them) for as long as a large package takes.
    AsyncFunction("sha256File") { path: String, promise: Promise ->
      Thread(Runnable {
        try {
          promise.resolve(ApkInstallerCore.sha256Hex(path))
        } catch (e: FileNotFoundException) {
          promise.reject("ERR_NO_FILE", "package file not found", e)
        } catch (e: IOException) {
          promise.reject("ERR_READ", e.message ?: "package file could not be read", e)
        }
      }, "apk-digest").start()
    }
  }
}
