package org.trevolan.host;

import java.io.BufferedReader;
import java.io.IOException;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.util.Map;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The browser test's host: a TrevolanBridge with handlers for the eight methods, written as an app would write
 * them, speaking over stdin and stdout. Each input line is one message the module posted; each output line is
 * {"reply": the reply text}, {"seen": the call a handler saw, its arguments as [key, Java type, value] in the
 * order they arrived} or {"report": what the bridge told its error listener}.
 */
public final class StdioHost {
  static final String NOTIFICATIONS = "Navigation2Activity/testChannel4";
  static final String REPORT = "Navigation2Activity/Channel2";

  private static final PrintStream OUT = new PrintStream(System.out, false, StandardCharsets.UTF_8);

  private StdioHost() {}

  private static synchronized void emit(String key, Object value) {
    try {
      OUT.println(new JSONObject().put(key, value));
    } catch (JSONException e) {
      throw new IllegalStateException(e);
    }
    OUT.flush();
  }

  private static void seen(String channel, MethodCall call) {
    try {
      JSONArray arguments = new JSONArray();
      if (call.arguments instanceof Map) {
        for (Map.Entry<?, ?> entry : ((Map<?, ?>) call.arguments).entrySet()) {
          Object value = entry.getValue();
          arguments.put(new JSONArray()
              .put(String.valueOf(entry.getKey()))
              .put(value == null ? "null" : value.getClass().getSimpleName())
              .put(value == null ? JSONObject.NULL : value));
        }
      }
      emit("seen", new JSONObject().put("channel", channel).put("method", call.method).put("arguments", arguments));
    } catch (JSONException e) {
      throw new IllegalStateException(e);
    }
  }

  /** The notification list as an Android host builds it, org.json escaping every / as \/ included. */
  static String notificationList() throws JSONException {
    String icon = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";
    JSONArray list = new JSONArray();
    for (String name : new String[] {"Camera", "Mic"}) {
      list.put(new JSONObject()
          .put("type", "PermissionNotification")
          .put("name", name)
          .put("icon", icon)
          .put("access", "camera")
          .put("date", "01/03/2026")
          .put("packageName", "com.example." + name.toLowerCase()));
    }
    for (String name : new String[] {"Tracker", "Uploader"}) {
      list.put(new JSONObject()
          .put("type", "DataSentNotification")
          .put("name", name)
          .put("icon", icon)
          .put("date", "02/03/2026")
          .put("size", 12.5)
          .put("detectionDate", "02/03/2026 10:00")
          .put("packageName", "com.example." + name.toLowerCase()));
    }
    return list.toString();
  }

  static TrevolanBridge bridge() throws JSONException {
    String list = notificationList();
    TrevolanBridge bridge = new TrevolanBridge();
    bridge.setErrorListener((what, error) -> emit("report", what + (error == null ? "" : ": " + error)));
    bridge.setMethodCallHandler(NOTIFICATIONS, (call, result) -> {
      seen(NOTIFICATIONS, call);
      switch (call.method) {
        case "getJson":
          result.success(list);
          break;
        case "backToHomeFragment": {
          Integer left = call.argument("text");
          result.success(left != null);
          break;
        }
        case "backToRemove":
          // false, where the simulator says true: the module prints what this host said
          result.success(false);
          break;
        case "getDeletedCardInfo":
        case "sendFeedback":
        case "helpfulRecommendation":
          result.success(null);
          break;
        default:
          result.notImplemented();
      }
    });
    bridge.setMethodCallHandler(REPORT, (call, result) -> {
      seen(REPORT, call);
      switch (call.method) {
        case "backToMonitoringConsole":
          result.success("Back to the monitoring console");
          break;
        case "getBatteryLevel1": {
          String comment = call.argument("text");
          // a host's own failure, to show how the module takes an error reply
          if ("crash the host".equals(comment)) throw new IllegalStateException("the report store is closed");
          Boolean suspicious = call.argument("suspiciousDetection");
          Boolean falseDetection = call.argument("falseDetection");
          result.success(
              "Java host filed \"" + comment + "\" (suspicious " + suspicious + ", false " + falseDetection + ")");
          break;
        }
        default:
          result.notImplemented();
      }
    });
    return bridge;
  }

  public static void main(String[] args) throws IOException, JSONException {
    TrevolanBridge bridge = bridge();
    BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
    for (String line = in.readLine(); line != null; line = in.readLine()) {
      bridge.onMessage(line, reply -> emit("reply", reply));
    }
  }
}
