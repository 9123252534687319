package ru.vevi.reporter;

import java.io.IOException;
import java.util.Map;

/** Sends one request: a blocking call within the given time-out; `HttpTransport` over java.net. */
public interface Transport {
  /** Throws for no answer at all (no network, refused, timed out). */
  Response post(String url, Map<String, String> headers, byte[] body, int timeoutMs) throws IOException;

  /** An answer: its status and body text, or only the body's head when it was too long to read. */
  final class Response {
    private final int status;
    private final String body;
    private final boolean oversized;
    private final long bytes;
    private final boolean exact;

    /** A body read whole. */
    public Response(int status, String body) {
      this(status, body, false, -1, true);
    }

    private Response(int status, String body, boolean oversized, long bytes, boolean exact) {
      this.status = status;
      this.body = body;
      this.oversized = oversized;
      this.bytes = bytes;
      this.exact = exact;
    }

    /**
     * A body given up on past the bound: its head, and its size when declared (exact) or the bound it is
     * known to exceed.
     */
    public static Response oversized(int status, String head, long bytes, boolean exact) {
      return new Response(status, head, true, bytes, exact);
    }

    public int status() {
      return status;
    }

    /** The whole body's text, or its head when oversized(). */
    public String body() {
      return body;
    }

    public boolean oversized() {
      return oversized;
    }

    /** For an oversized body: its declared size, or the bound it exceeds; -1 otherwise. */
    public long bytes() {
      return bytes;
    }

    /** For an oversized body: whether bytes() is its size rather than a bound it exceeds. */
    public boolean exact() {
      return exact;
    }
  }
}
