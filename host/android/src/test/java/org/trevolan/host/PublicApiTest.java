package org.trevolan.host;

import static org.junit.jupiter.api.Assertions.assertEquals;

import java.lang.reflect.Constructor;
import java.lang.reflect.Field;
import java.lang.reflect.Method;
import java.lang.reflect.Modifier;
import java.util.Arrays;
import java.util.Set;
import java.util.TreeSet;
import java.util.stream.Collectors;
import org.junit.jupiter.api.Test;

/** The kit's public API is what host apps compile against: it changes only on purpose. */
class PublicApiTest {
  private static Set<String> api(Class<?> type) {
    Set<String> members = new TreeSet<>();
    for (Constructor<?> c : type.getDeclaredConstructors()) {
      if (Modifier.isPublic(c.getModifiers())) members.add("new(" + params(c.getParameterTypes()) + ")");
    }
    for (Method m : type.getDeclaredMethods()) {
      if (!Modifier.isPublic(m.getModifiers()) || m.isSynthetic()) continue;
      String kind = Modifier.isStatic(m.getModifiers()) ? "static " : "";
      String signature = m.getName() + "(" + params(m.getParameterTypes()) + ")";
      members.add(kind + m.getReturnType().getSimpleName() + " " + signature);
    }
    for (Field f : type.getDeclaredFields()) {
      if (Modifier.isPublic(f.getModifiers())) {
        String kind = Modifier.isFinal(f.getModifiers()) ? "final " : "";
        members.add(kind + f.getType().getSimpleName() + " " + f.getName());
      }
    }
    return members;
  }

  private static String params(Class<?>[] types) {
    return Arrays.stream(types).map(Class::getSimpleName).collect(Collectors.joining(", "));
  }

  private static Set<String> set(String... members) {
    return new TreeSet<>(Arrays.asList(members));
  }

  @Test
  void isExactlyTheListedApi() {
    assertEquals(
        set("static byte[] encodeMessage(Object)", "static Object decodeMessage(byte[])"),
        api(StandardMessageCodec.class));
    assertEquals(
        set(
            "static byte[] encodeMethodCall(MethodCall)",
            "static MethodCall decodeMethodCall(byte[])",
            "static byte[] encodeSuccessEnvelope(Object)",
            "static byte[] encodeErrorEnvelope(String, String, Object)",
            "static Object decodeEnvelope(byte[])"),
        api(StandardMethodCodec.class));
    assertEquals(
        set("new(String, Object)", "final String method", "final Object arguments", "Object argument(String)",
            "String toString()"),
        api(MethodCall.class));
    assertEquals(set("void onMethodCall(MethodCall, Result)"), api(MethodCallHandler.class));
    assertEquals(
        set("void success(Object)", "void error(String, String, Object)", "void notImplemented()"),
        api(MethodCallHandler.Result.class));
    assertEquals(
        set(
            "new()",
            "void setMethodCallHandler(String, MethodCallHandler)",
            "void setErrorListener(BiConsumer)",
            "void onMessage(String, Consumer)"),
        api(TrevolanBridge.class));
    assertEquals(
        set("new(String, String, Object)", "final String code", "final String message", "final Object details"),
        api(PlatformException.class));
    assertEquals(set("new(String)"), api(CodecFormatException.class));
    assertEquals(RuntimeException.class, CodecFormatException.class.getSuperclass());
  }
}
