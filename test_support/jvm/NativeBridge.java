import expo.modules.apkinstaller.ApkInstallerCore;
import expo.modules.pinnedtls.PinnedTlsCore;
import expo.modules.pinnedtls.Utf8Text;

import java.io.BufferedReader;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Base64;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * Stands in for the app's native modules in tests: reads one JSON call per line on stdin and
 * writes replies and events as JSON lines on stdout. Bytes travel as base64 on these lines only.
 *
 * <p>In: {"op": name, "seq": n, "args": [...]}; calls without "seq" get no reply.
 * Out: {"seq": n, "ok": true, "value": v}, {"seq": n, "ok": false, "code": c, "message": m},
 * or {"event": name, ...fields}.
 */
public final class NativeBridge {
  private static final PrintStream out = new PrintStream(System.out, false, StandardCharsets.UTF_8);

  public static void main(String[] argv) throws IOException {
    PinnedTlsCore tls = new PinnedTlsCore(new PinnedTlsCore.Events() {
      @Override
      public void onData(int id, byte[] bytes) {
        emit("onData", "id", id, "bytes", Base64.getEncoder().encodeToString(bytes));
      }

      @Override
      public void onEnd(int id) {
        emit("onEnd", "id", id);
      }

      @Override
      public void onError(int id, String message) {
        emit("onError", "id", id, "message", message);
      }

      @Override
      public void onClose(int id) {
        emit("onClose", "id", id);
      }

      @Override
      public void onConnection(int listenerId, int id) {
        emit("onConnection", "listenerId", listenerId, "id", id);
      }
    });
    BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
    for (String line; (line = in.readLine()) != null; ) {
      if (line.isEmpty()) continue;
      @SuppressWarnings("unchecked")
      Map<String, Object> call = (Map<String, Object>) new Json(line).value();
      String op = (String) call.get("op");
      Object seq = call.get("seq");
      @SuppressWarnings("unchecked")
      List<Object> a = (List<Object>) call.get("args");
      try {
        dispatch(tls, op, a, seq);
      } catch (RuntimeException e) {
        if (seq != null) send(map("seq", seq, "ok", false, "code", "ERR_BRIDGE", "message", String.valueOf(e)));
      }
    }
    tls.shutdown();
    out.flush();
  }

  private static void dispatch(PinnedTlsCore tls, String op, List<Object> a, Object seq) {
    switch (op) {
      case "connect":
        tls.connect(str(a, 0), num(a, 1), num(a, 2), reply(seq));
        break;
      case "write":
        tls.write(num(a, 0), Base64.getDecoder().decode(str(a, 1)));
        break;
      case "flush":
        tls.flush(num(a, 0), reply(seq));
        break;
      case "setNoDelay":
        tls.setNoDelay(num(a, 0), (Boolean) a.get(1));
        break;
      case "startReading":
        tls.startReading(num(a, 0));
        break;
      case "startTls":
        tls.startTls(num(a, 0), str(a, 1), str(a, 2), str(a, 3), str(a, 4), reply(seq));
        break;
      case "end":
        tls.end(num(a, 0));
        break;
      case "close":
        tls.close(num(a, 0), reply(seq));
        break;
      case "destroy":
        tls.destroy(num(a, 0));
        break;
      case "reset":
        tls.reset(num(a, 0));
        break;
      case "listenLoopback": {
        PinnedTlsCore.Reply<Object> r = reply(seq);
        tls.listenLoopback(new PinnedTlsCore.Reply<PinnedTlsCore.Listening>() {
          @Override
          public void resolve(PinnedTlsCore.Listening l) {
            r.resolve(map("id", l.id, "port", l.port));
          }

          @Override
          public void reject(String code, String message, Throwable cause) {
            r.reject(code, message, cause);
          }
        });
        break;
      }
      case "closeListener":
        tls.closeListener(num(a, 0));
        reply(seq).resolve(null);
        break;
      case "sha256File": {
        PinnedTlsCore.Reply<Object> r = reply(seq);
        try {
          r.resolve(ApkInstallerCore.sha256Hex(str(a, 0)));
        } catch (FileNotFoundException e) {
          r.reject("ERR_NO_FILE", e.getMessage(), e);
        } catch (IOException e) {
          r.reject("ERR_READ", e.getMessage(), e);
        }
        break;
      }
      case "decodeUtf8":
        reply(seq).resolve(Utf8Text.decode(Base64.getDecoder().decode(str(a, 0))));
        break;
      default:
        throw new IllegalArgumentException("unknown call " + op);
    }
  }

  private static <T> PinnedTlsCore.Reply<T> reply(final Object seq) {
    return new PinnedTlsCore.Reply<T>() {
      @Override
      public void resolve(T value) {
        send(map("seq", seq, "ok", true, "value", value));
      }

      @Override
      public void reject(String code, String message, Throwable cause) {
        send(map("seq", seq, "ok", false, "code", code, "message", message));
      }
    };
  }

  private static String str(List<Object> a, int i) {
    return (String) a.get(i);
  }

  private static int num(List<Object> a, int i) {
    return ((Number) a.get(i)).intValue();
  }

  private static void emit(String event, Object... fields) {
    Object[] all = new Object[fields.length + 2];
    all[0] = "event";
    all[1] = event;
    System.arraycopy(fields, 0, all, 2, fields.length);
    send(map(all));
  }

  private static Map<String, Object> map(Object... kv) {
    Map<String, Object> m = new LinkedHashMap<>();
    for (int i = 0; i < kv.length; i += 2) m.put((String) kv[i], kv[i + 1]);
    return m;
  }

  private static synchronized void send(Map<String, Object> m) {
    StringBuilder sb = new StringBuilder();
    write(sb, m);
    out.println(sb);
    out.flush();
  }

  private static void write(StringBuilder sb, Object v) {
    if (v == null) {
      sb.append("null");
    } else if (v instanceof String) {
      String s = (String) v;
      sb.append('"');
      for (int i = 0; i < s.length(); i++) {
        char c = s.charAt(i);
        if (c == '"' || c == '\\') sb.append('\\').append(c);
        else if (c < 0x20) sb.append(String.format("\\u%04x", (int) c));
        else sb.append(c);
      }
      sb.append('"');
    } else if (v instanceof Map) {
      sb.append('{');
      boolean first = true;
      for (Map.Entry<?, ?> e : ((Map<?, ?>) v).entrySet()) {
        if (!first) sb.append(',');
        first = false;
        write(sb, String.valueOf(e.getKey()));
        sb.append(':');
        write(sb, e.getValue());
      }
      sb.append('}');
    } else {
      sb.append(v);
    }
  }

  /** Just enough JSON for the calls above: objects, arrays, strings, numbers, booleans, null. */
  private static final class Json {
    private final String s;
    private int i;

    Json(String s) {
      this.s = s;
    }

    Object value() {
      skip();
      char c = s.charAt(i);
      switch (c) {
        case '{': {
          i++;
          Map<String, Object> m = new LinkedHashMap<>();
          skip();
          if (s.charAt(i) == '}') {
            i++;
            return m;
          }
          while (true) {
            skip();
            String k = (String) value();
            skip();
            expect(':');
            m.put(k, value());
            skip();
            if (s.charAt(i++) == '}') return m;
          }
        }
        case '[': {
          i++;
          List<Object> l = new ArrayList<>();
          skip();
          if (s.charAt(i) == ']') {
            i++;
            return l;
          }
          while (true) {
            l.add(value());
            skip();
            if (s.charAt(i++) == ']') return l;
          }
        }
        case '"': {
          i++;
          StringBuilder sb = new StringBuilder();
          while (true) {
            char d = s.charAt(i++);
            if (d == '"') return sb.toString();
            if (d != '\\') {
              sb.append(d);
              continue;
            }
            char e = s.charAt(i++);
            switch (e) {
              case 'n': sb.append('\n'); break;
              case 'r': sb.append('\r'); break;
              case 't': sb.append('\t'); break;
              case 'b': sb.append('\b'); break;
              case 'f': sb.append('\f'); break;
              case 'u': sb.append((char) Integer.parseInt(s.substring(i, i + 4), 16)); i += 4; break;
              default: sb.append(e);
            }
          }
        }
        case 't': i += 4; return Boolean.TRUE;
        case 'f': i += 5; return Boolean.FALSE;
        case 'n': i += 4; return null;
        default: {
          int start = i;
          while (i < s.length() && "+-0123456789.eE".indexOf(s.charAt(i)) >= 0) i++;
          return Double.parseDouble(s.substring(start, i));
        }
      }
    }

    private void skip() {
      while (i < s.length() && Character.isWhitespace(s.charAt(i))) i++;
    }

    private void expect(char c) {
      if (s.charAt(i++) != c) throw new IllegalArgumentException("expected " + c + " at " + (i - 1));
    }
  }
}
