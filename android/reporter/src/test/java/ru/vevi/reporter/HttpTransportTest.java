package ru.vevi.reporter;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpServer;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Test;

/** The transport against the JDK's own HTTP server standing in for the plan service. */
class HttpTransportTest {
  private static final String PATH = "/vevi_service/api/vevi_plan/track";

  /** What the service saw of one request. */
  private static final class Seen {
    String method;
    String uri;
    Map<String, List<String>> headers;
    byte[] body;
  }

  private interface Answer {
    void answer(HttpExchange exchange) throws IOException;
  }

  private HttpServer server;
  private final List<Seen> seen = Collections.synchronizedList(new ArrayList<>());
  private volatile Answer answer;
  private final CountDownLatch released = new CountDownLatch(1);
  private final HttpTransport transport = new HttpTransport();

  @BeforeEach
  void startService() throws IOException {
    server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
    server.setExecutor(Executors.newCachedThreadPool());
    server.createContext(
        "/",
        exchange -> {
          Seen s = new Seen();
          s.method = exchange.getRequestMethod();
          s.uri = exchange.getRequestURI().toString();
          s.headers = exchange.getRequestHeaders();
          s.body = readAll(exchange.getRequestBody());
          seen.add(s);
          try {
            answer.answer(exchange);
          } catch (IOException e) {
            // The client went away (it gave up on the body).
          } finally {
            exchange.close();
          }
        });
    server.start();
  }

  @AfterEach
  void stopService() {
    released.countDown();
    server.stop(0);
  }

  private String url() {
    return "http://127.0.0.1:" + server.getAddress().getPort() + PATH;
  }

  private static byte[] readAll(InputStream in) throws IOException {
    java.io.ByteArrayOutputStream out = new java.io.ByteArrayOutputStream();
    byte[] chunk = new byte[8192];
    for (int n; (n = in.read(chunk)) > 0; ) out.write(chunk, 0, n);
    return out.toByteArray();
  }

  private static Answer reply(int status, byte[] body) {
    return exchange -> {
      exchange.sendResponseHeaders(status, body.length == 0 ? -1 : body.length);
      if (body.length > 0) {
        try (OutputStream out = exchange.getResponseBody()) {
          out.write(body);
        }
      }
    };
  }

  private static Map<String, String> reportHeaders() {
    Map<String, String> headers = new LinkedHashMap<>();
    headers.put("Authorization", "Basic dXNlcjpwYXNz");
    headers.put("Content-Type", "application/json; charset=utf-8");
    return headers;
  }

  private Transport.Response post(String body, int timeoutMs) throws IOException {
    return transport.post(url(), reportHeaders(), body.getBytes(StandardCharsets.UTF_8), timeoutMs);
  }

  @Test
  void postsTheBodysBytesWithTheHeadersAndReadsTheReplyAsUtf8() throws IOException {
    String reply = "{\"code\":0,\"message\":\"Принято ✈\"}";
    answer = reply(200, reply.getBytes(StandardCharsets.UTF_8));
    String body = ReportBody.of("план 🛩", new Fix(55.75, 37.62, 5.0));
    Transport.Response response = post(body, 20_000);

    Seen s = seen.get(0);
    assertEquals("POST", s.method);
    assertEquals(PATH, s.uri);
    assertEquals(Arrays.asList("Basic dXNlcjpwYXNz"), s.headers.get("Authorization"));
    assertEquals(Arrays.asList("application/json; charset=utf-8"), s.headers.get("Content-type"));
    byte[] bytes = body.getBytes(StandardCharsets.UTF_8);
    assertEquals(Arrays.asList(String.valueOf(bytes.length)), s.headers.get("Content-length"));
    assertArrayEquals(bytes, s.body);
    assertEquals(200, response.status());
    assertEquals(reply, response.body());
    assertFalse(response.oversized());
    assertEquals("delivered", ReplyMeaning.of(response).kind());
  }

  @Test
  void aLeadingBomIsDroppedAsTheWebCodeDropsIt() throws IOException {
    byte[] json = "{\"code\":-3,\"message\":\"\"}".getBytes(StandardCharsets.UTF_8);
    byte[] withBom = new byte[json.length + 3];
    withBom[0] = (byte) 0xEF;
    withBom[1] = (byte) 0xBB;
    withBom[2] = (byte) 0xBF;
    System.arraycopy(json, 0, withBom, 3, json.length);
    answer = reply(200, withBom);
    assertEquals("timeOver", ReplyMeaning.of(post("{}", 20_000)).refusal());
  }

  @Test
  void errorStatusesComeWithTheirBodiesAndEmptyOnesWithNone() throws IOException {
    answer = reply(500, "Internal Server Error".getBytes(StandardCharsets.UTF_8));
    Transport.Response failed = post("{}", 20_000);
    assertEquals(500, failed.status());
    assertEquals("Internal Server Error", failed.body());

    // A Basic challenge is the service's refusal of the header, not something to answer.
    answer =
        exchange -> {
          exchange.getResponseHeaders().add("WWW-Authenticate", "Basic realm=\"plans\"");
          reply(401, "Unauthorized".getBytes(StandardCharsets.UTF_8)).answer(exchange);
        };
    assertEquals(401, post("{}", 20_000).status());

    answer = reply(204, new byte[0]);
    Transport.Response empty = post("{}", 20_000);
    assertEquals(204, empty.status());
    assertEquals("", empty.body());
    assertEquals("status", ReplyMeaning.of(empty).kind());
  }

  @Test
  void aRedirectIsItsOwnStatusAndIsNotFollowed() throws IOException {
    answer =
        exchange -> {
          exchange.getResponseHeaders().add("Location", "http://127.0.0.1:" + server.getAddress().getPort() + "/elsewhere");
          exchange.sendResponseHeaders(307, -1);
        };
    Transport.Response response = post("{}", 20_000);
    assertEquals(307, response.status());
    assertEquals(1, seen.size());
  }

  @Test
  void aServiceThatNeverAnswersFailsAtTheTimeOut() {
    answer =
        exchange -> {
          try {
            released.await();
          } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
          }
        };
    assertThrows(java.net.SocketTimeoutException.class, () -> post("{}", 300));
  }

  @Test
  void aRefusedConnectionFails() throws IOException {
    int closedPort;
    try (ServerSocket socket = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
      closedPort = socket.getLocalPort();
    }
    String address = "http://127.0.0.1:" + closedPort + PATH;
    assertThrows(IOException.class, () -> transport.post(address, reportHeaders(), new byte[] {'{', '}'}, 2_000));
  }

  @Test
  void aBodyOverTheBoundIsGivenUpOnWithItsHeadKept() throws IOException {
    byte[] huge = new byte[HttpTransport.MAX_BODY_BYTES + 10];
    Arrays.fill(huge, (byte) 'x');
    byte[] start = "{\"code\":0,\"message\":\"".getBytes(StandardCharsets.UTF_8);
    System.arraycopy(start, 0, huge, 0, start.length);
    // Sent without a length: only the count of bytes read shows it is too long.
    answer =
        exchange -> {
          exchange.sendResponseHeaders(200, 0);
          try (OutputStream out = exchange.getResponseBody()) {
            out.write(huge);
          }
        };
    Transport.Response unsized = post("{}", 20_000);
    assertTrue(unsized.oversized());
    assertFalse(unsized.exact());
    assertEquals(HttpTransport.MAX_BODY_BYTES, unsized.bytes());
    assertEquals(Utf8.KEPT_HEAD_BYTES, unsized.body().length());
    assertTrue(unsized.body().startsWith("{\"code\":0,"));
    assertEquals("noReply", ReplyMeaning.of(unsized).kind());

    answer = reply(200, huge);
    Transport.Response declared = post("{}", 20_000);
    assertTrue(declared.oversized());
    assertTrue(declared.exact());
    assertEquals(huge.length, declared.bytes());

    byte[] justFits = Arrays.copyOf(huge, HttpTransport.MAX_BODY_BYTES);
    answer = reply(200, justFits);
    assertFalse(post("{}", 20_000).oversized());
  }

  @Test
  void theReporterReportsThroughItOnItsOwnThreads() throws InterruptedException {
    answer = reply(200, "{\"code\":0,\"message\":\"ok\"}".getBytes(StandardCharsets.UTF_8));
    CountDownLatch told = new CountDownLatch(1);
    List<ReportRecord> records = Collections.synchronizedList(new ArrayList<>());
    Clock clock =
        new Clock() {
          @Override
          public long elapsedMs() {
            return System.nanoTime() / 1_000_000;
          }

          @Override
          public long wallMs() {
            return System.currentTimeMillis();
          }
        };
    ReportListener listener =
        new ReportListener() {
          @Override
          public void reported(ReportRecord record) {
            records.add(record);
            told.countDown();
          }

          @Override
          public void ended(ReportRecord record) {}
        };
    AlarmSink alarm =
        new AlarmSink() {
          @Override
          public void raise(long lastDeliveryWallMs) {}

          @Override
          public void clear() {}

          @Override
          public void leaveWarning(long atElapsedMs, long lastDeliveryWallMs) {}

          @Override
          public void cancelWarning() {}
        };
    Reporter reporter = new Reporter(new ReportTarget(url(), "Basic dXNlcjpwYXNz", "plan-1"), transport, clock, listener, alarm);
    reporter.start();
    reporter.fix(new Fix(1.5, 2.5, 3.0));
    assertTrue(told.await(30, TimeUnit.SECONDS));
    reporter.stop();
    assertEquals("delivered", records.get(0).outcome().kind());
    assertEquals(
        "{\"uuid\":\"plan-1\",\"latitude\":1.5,\"longitude\":2.5,\"accuracy\":3.0}",
        new String(seen.get(0).body, StandardCharsets.UTF_8));
  }
}
