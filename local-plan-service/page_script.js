// The live part of the plan service's page: plan states and the trails of received positions.
// Runs in the browser with Leaflet's global `L`; it builds the DOM with textContent only, as identifiers
// and titles may hold markup.
(() => {
  const colours = ['#1565c0', '#c62828', '#2e7d32', '#6a1b9a', '#ef6c00', '#00838f', '#4e342e'];
  const mapElement = document.getElementById('map');
  const status = document.getElementById('map-status');
  const map = L.map(mapElement).setView([55.7558, 37.6173], 10);
  L.tileLayer(mapElement.dataset.tiles, {
    maxZoom: 19,
    attribution: '&copy; участники <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>',
  }).addTo(map);

  /** @type {Map<string, {trail: any, last: any, accuracy: any}>} */
  const layers = new Map();
  let fitted = false;

  function label(text) {
    const element = document.createElement('span');
    element.textContent = text;
    return element;
  }

  function layersFor(plan, index) {
    let entry = layers.get(plan.uuid);
    if (entry === undefined) {
      const color = colours[index % colours.length];
      entry = {
        trail: L.polyline([], { color, weight: 3 }).addTo(map),
        last: L.circleMarker([0, 0], { color, radius: 7, fillOpacity: 0.9 }),
        accuracy: L.circle([0, 0], { color, radius: 0, weight: 1, fillOpacity: 0.1 }),
      };
      entry.last.bindTooltip(label(plan.title));
      layers.set(plan.uuid, entry);
    }
    return entry;
  }

  function showPositions(plan, index) {
    if (plan.positions.length === 0) {
      const entry = layers.get(plan.uuid);
      if (entry !== undefined) {
        entry.trail.setLatLngs([]);
        entry.last.remove();
        entry.accuracy.remove();
      }
      return [];
    }
    const entry = layersFor(plan, index);
    const points = plan.positions.map((position) => [position.latitude, position.longitude]);
    const latest = plan.positions[plan.positions.length - 1];
    entry.trail.setLatLngs(points);
    entry.last.setLatLng(points[points.length - 1]).addTo(map);
    entry.accuracy
      .setLatLng(points[points.length - 1])
      .setRadius(latest.accuracy ?? 0)
      .addTo(map);
    return points;
  }

  function showPlanTexts(plan) {
    for (const card of document.querySelectorAll('[data-plan]')) {
      if (card.dataset.plan !== plan.uuid) continue;
      const state = card.querySelector('[data-state]');
      state.textContent = plan.stateText;
      state.className = `state state-${plan.state}`;
      card.querySelector('[data-activity]').textContent = plan.activityText;
    }
  }

  async function refresh() {
    try {
      const response = await fetch('/positions', { cache: 'no-store' });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const report = await response.json();
      const all = report.plans.flatMap((plan, index) => {
        showPlanTexts(plan);
        return showPositions(plan, index);
      });
      status.textContent = all.length === 0 ? 'Координаты ещё не получены' : `Получено точек: ${all.length}`;
      if (all.length > 0 && !fitted) {
        map.fitBounds(all, { maxZoom: 16, padding: [24, 24] });
        fitted = true;
      }
      if (all.length === 0) fitted = false;
    } catch (error) {
      status.textContent = `Сервис не отвечает (${error.message})`;
    }
  }

  refresh();
  setInterval(refresh, 2000);
})();
