package expo.modules.apkinstaller;

import java.io.File;
import java.io.FileInputStream;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.InputStream;
import java.net.URI;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;

/** The installer module's plain JVM part: where a package path points, and its SHA-256. */
public final class ApkInstallerCore {
  private static final int READ_BUFFER = 256 * 1024;

  private ApkInstallerCore() {
  }

  /** The file at an absolute path or a "file:" address (percent escapes decoded); null when it names none. */
  public static File packageFile(String path) {
    if (!path.startsWith("file:")) return new File(path);
    try {
      return new File(URI.create(path));
    } catch (IllegalArgumentException notAFileAddress) {
      return null;
    }
  }

  /**
   * Lowercase hex SHA-256 of the whole file, read as a stream. Throws FileNotFoundException when
   * there is no plain file there.
   */
  public static String sha256Hex(String path) throws IOException {
    File file = packageFile(path);
    if (file == null || !file.isFile()) throw new FileNotFoundException("package file not found");
    MessageDigest digest;
    try {
      digest = MessageDigest.getInstance("SHA-256");
    } catch (NoSuchAlgorithmException e) {
      throw new IllegalStateException(e);
    }
    byte[] buf = new byte[READ_BUFFER];
    try (InputStream in = new FileInputStream(file)) {
      for (int n; (n = in.read(buf)) >= 0; ) digest.update(buf, 0, n);
    }
    byte[] d = digest.digest();
    StringBuilder hex = new StringBuilder(d.length * 2);
    for (byte b : d) hex.append(Character.forDigit((b >> 4) & 0xf, 16)).append(Character.forDigit(b & 0xf, 16));
    return hex.toString();
  }
}
