package ru.vevi.reporter;

import org.json.JSONException;
import org.json.JSONObject;

/** One fix (WGS 84 degrees, horizontal accuracy in metres); any of the three may be null (the fix lacks it). */
public final class Fix {
  private final Double latitude;
  private final Double longitude;
  private final Double accuracy;

  public Fix(Double latitude, Double longitude, Double accuracy) {
    this.latitude = latitude;
    this.longitude = longitude;
    this.accuracy = accuracy;
  }

  public Double latitude() {
    return latitude;
  }

  public Double longitude() {
    return longitude;
  }

  public Double accuracy() {
    return accuracy;
  }

  /** {"latitude","longitude","accuracy"}, null where absent or not finite (JSON has no NaN). */
  public JSONObject toJson() {
    JSONObject o = new JSONObject();
    try {
      o.put("latitude", member(latitude));
      o.put("longitude", member(longitude));
      o.put("accuracy", member(accuracy));
    } catch (JSONException e) {
      throw new IllegalStateException(e);
    }
    return o;
  }

  private static Object member(Double value) {
    return value == null || value.isNaN() || value.isInfinite() ? JSONObject.NULL : value;
  }

  @Override
  public String toString() {
    return "Fix(" + latitude + ", " + longitude + ", " + accuracy + ")";
  }
}
