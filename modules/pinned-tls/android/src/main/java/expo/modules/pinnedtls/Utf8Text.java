package expo.modules.pinnedtls;

/**
 * UTF-8 bytes to text exactly as the web's TextDecoder("utf-8") decodes them: a leading byte
 * order mark is dropped, and each maximal part of an ill-formed sequence becomes one U+FFFD (the
 * byte that broke a sequence starts the next one). The platform's own decoders differ from it in
 * how many replacement characters they give for some ill-formed input.
 */
public final class Utf8Text {
  private Utf8Text() {}

  public static String decode(byte[] bytes) {
    int i = 0;
    final int end = bytes.length;
    if (end >= 3 && bytes[0] == (byte) 0xEF && bytes[1] == (byte) 0xBB && bytes[2] == (byte) 0xBF) i = 3;
    // never more UTF-16 units than bytes: a four-byte sequence gives two, anything else at most one per byte
    final char[] out = new char[end - i];
    int o = 0;
    while (i < end) {
      int c = bytes[i];
      if (c >= 0) {
        out[o++] = (char) c;
        i++;
        continue;
      }
      c &= 0xFF;
      int need;
      int cp;
      int lower = 0x80;
      int upper = 0xBF;
      if (c >= 0xC2 && c <= 0xDF) {
        need = 1;
        cp = c & 0x1F;
      } else if (c >= 0xE0 && c <= 0xEF) {
        need = 2;
        cp = c & 0x0F;
        if (c == 0xE0) lower = 0xA0;
        else if (c == 0xED) upper = 0x9F;
      } else if (c >= 0xF0 && c <= 0xF4) {
        need = 3;
        cp = c & 0x07;
        if (c == 0xF0) lower = 0x90;
        else if (c == 0xF4) upper = 0x8F;
      } else {
        out[o++] = '\uFFFD';
        i++;
        continue;
      }
      int j = i + 1;
      int seen = 0;
      while (seen < need && j < end) {
        int d = bytes[j] & 0xFF;
        if (d < lower || d > upper) break;
        lower = 0x80;
        upper = 0xBF;
        cp = (cp << 6) | (d & 0x3F);
        seen++;
        j++;
      }
      i = j;
      if (seen < need) {
        out[o++] = '\uFFFD';
      } else if (cp >= 0x10000) {
        out[o++] = Character.highSurrogate(cp);
        out[o++] = Character.lowSurrogate(cp);
      } else {
        out[o++] = (char) cp;
      }
    }
    return new String(out, 0, o);
  }
}
