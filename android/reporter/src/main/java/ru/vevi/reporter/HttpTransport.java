package ru.vevi.reporter;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpRetryException;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.Map;

/**
 * POST over HttpURLConnection with the time-out on the connection and on each read (the reporter bounds
 * the whole exchange itself). Redirects are not followed, as the web code follows none: the service's
 * 3xx is its own status, and the request with its authorisation goes to no other host. Bodies over 1 MiB
 * are given up on, their head kept for the console.
 */
public final class HttpTransport implements Transport {
  /** The service's replies are a few hundred bytes; a longer body is refused, not kept. */
  public static final int MAX_BODY_BYTES = 1024 * 1024;

  @Override
  public Response post(String url, Map<String, String> headers, byte[] body, int timeoutMs)
      throws IOException {
    HttpURLConnection connection = (HttpURLConnection) new URL(url).openConnection();
    try {
      connection.setRequestMethod("POST");
      connection.setInstanceFollowRedirects(false);
      connection.setUseCaches(false);
      connection.setConnectTimeout(timeoutMs);
      connection.setReadTimeout(timeoutMs);
      for (Map.Entry<String, String> header : headers.entrySet()) {
        connection.setRequestProperty(header.getKey(), header.getValue());
      }
      connection.setDoOutput(true);
      connection.setFixedLengthStreamingMode(body.length);
      try (OutputStream out = connection.getOutputStream()) {
        out.write(body);
      }
      int status;
      try {
        status = connection.getResponseCode();
      } catch (HttpRetryException e) {
        // An authentication challenge the JVM's streaming mode will not retry: the status is the answer.
        return new Response(e.responseCode(), "");
      }
      if (status < 0) throw new IOException("The answer is no HTTP response");
      InputStream in = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
      if (in == null) return new Response(status, "");
      try {
        return read(status, in, connection.getContentLengthLong());
      } finally {
        in.close();
      }
    } finally {
      // A fresh connection for each report: one a minute, and a pooled one may have gone stale meanwhile.
      connection.disconnect();
    }
  }

  private static Response read(int status, InputStream in, long declared) throws IOException {
    boolean refusedUpFront = declared > MAX_BODY_BYTES;
    int limit = refusedUpFront ? Utf8.KEPT_HEAD_BYTES : MAX_BODY_BYTES + 1;
    ByteArrayOutputStream bytes = new ByteArrayOutputStream();
    byte[] chunk = new byte[8192];
    while (bytes.size() < limit) {
      int n = in.read(chunk, 0, Math.min(chunk.length, limit - bytes.size()));
      if (n < 0) break;
      bytes.write(chunk, 0, n);
    }
    byte[] all = bytes.toByteArray();
    if (!refusedUpFront && all.length <= MAX_BODY_BYTES) {
      return new Response(status, Utf8.decode(all, all.length, false));
    }
    String head = Utf8.decode(all, Math.min(all.length, Utf8.KEPT_HEAD_BYTES), true);
    return refusedUpFront
        ? Response.oversized(status, head, declared, true)
        : Response.oversized(status, head, MAX_BODY_BYTES, false);
  }
}
