package org.trevolan.host;

import java.util.Map;

/** One call from the module: a method name and its arguments (for the module's calls, a map keyed by strings). */
public final class MethodCall {
  public final String method;
  public final Object arguments;

  public MethodCall(String method, Object arguments) {
    if (method == null) throw new IllegalArgumentException("A method call needs a method name");
    this.method = method;
    this.arguments = arguments;
  }

  /**
   * The argument named {@code key}, or null when there is none. Throws ClassCastException when the arguments are
   * not a map, or (at the caller's assignment) when the value is not of the type asked for.
   */
  @SuppressWarnings("unchecked")
  public <T> T argument(String key) {
    if (arguments == null) return null;
    if (arguments instanceof Map) return (T) ((Map<?, ?>) arguments).get(key);
    throw new ClassCastException("The arguments of " + method + " are not a map");
  }

  @Override
  public String toString() {
    return "MethodCall(" + method + ")";
  }
}
