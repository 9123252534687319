package ru.vevi.reporter;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Deque;
import java.util.List;
import java.util.Map;

/** The plan service as the reporter sees it: each request is kept, and answered from a queue (else code 0). */
final class FakeTransport implements Transport {
  static final class Sent {
    final String url;
    final Map<String, String> headers;
    final String body;
    final int timeoutMs;

    Sent(String url, Map<String, String> headers, String body, int timeoutMs) {
      this.url = url;
      this.headers = headers;
      this.body = body;
      this.timeoutMs = timeoutMs;
    }
  }

  final List<Sent> sent = new ArrayList<>();
  private final Deque<Object> answers = new ArrayDeque<>();

  FakeTransport answer(int status, String body) {
    answers.add(new Response(status, body));
    return this;
  }

  FakeTransport code(int code) {
    return answer(200, "{\"code\":" + code + ",\"message\":\"m\"}");
  }

  FakeTransport fail(IOException error) {
    answers.add(error);
    return this;
  }

  @Override
  public Response post(String url, Map<String, String> headers, byte[] body, int timeoutMs)
      throws IOException {
    sent.add(new Sent(url, headers, new String(body, StandardCharsets.UTF_8), timeoutMs));
    Object answer = answers.isEmpty() ? new Response(200, "{\"code\":0,\"message\":\"ok\"}") : answers.removeFirst();
    if (answer instanceof IOException) throw (IOException) answer;
    return (Response) answer;
  }

  /** The latitudes of the bodies sent, in order: which fix each report carried. */
  List<String> latitudes() {
    List<String> out = new ArrayList<>();
    for (Sent s : sent) {
      int at = s.body.indexOf("\"latitude\":") + 11;
      out.add(s.body.substring(at, s.body.indexOf(',', at)));
    }
    return out;
  }
}
