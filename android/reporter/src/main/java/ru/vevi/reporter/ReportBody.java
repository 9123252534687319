package ru.vevi.reporter;

/**
 * The "track" body, byte for byte what the web code's reportBody writes: member order and number form
 * are part of the wire format, so it is written by hand.
 */
public final class ReportBody {
  private ReportBody() {}

  public static String of(String uuid, Fix fix) {
    if (uuid == null) throw new NullPointerException("uuid");
    return "{\"uuid\":"
        + JsonText.quoted(uuid)
        + ",\"latitude\":"
        + JsonText.number(fix.latitude())
        + ",\"longitude\":"
        + JsonText.number(fix.longitude())
        + ",\"accuracy\":"
        + JsonText.number(fix.accuracy())
        + "}";
  }
}
