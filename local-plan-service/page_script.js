// The live part of the plan service's page: plan states, the trails of received positions and each
// plan's field report.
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

  // The field report's gap limit, as the service counts it; each answer of /positions tells it.
  let gapLimitSeconds = 70;
  const svgNs = 'http://www.w3.org/2000/svg';
  const operationColours = { info: '#757575', track: '#1565c0', pause: '#ef6c00', stop: '#c62828' };
  const timeFormat = new Intl.DateTimeFormat('ru-RU', { timeStyle: 'medium' });
  const formatTime = (iso) => timeFormat.format(new Date(iso));

  function svgElement(name, attributes) {
    const element = document.createElementNS(svgNs, name);
    for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, String(value));
    return element;
  }

  /** A strip from the first arrival to the last: a tick per request, gaps over the limit shaded red. */
  function timeline(report) {
    const svg = svgElement('svg', { viewBox: '0 0 1000 40', preserveAspectRatio: 'none', role: 'img' });
    svg.setAttribute('aria-label', `Прибытия: ${report.arrivals.length}`);
    if (report.arrivals.length === 0) return svg;
    const start = Date.parse(report.first);
    const span = Math.max(1, Date.parse(report.last) - start);
    const x = (iso) => 5 + ((Date.parse(iso) - start) / span) * 990;
    report.arrivals.forEach((arrival, index) => {
      const previous = report.arrivals[index - 1];
      if (previous?.operation === 'track' && arrival.operation !== 'info') {
        const gap = (Date.parse(arrival.time) - Date.parse(previous.time)) / 1000;
        if (gap > gapLimitSeconds) {
          const left = x(previous.time);
          svg.append(
            svgElement('rect', { x: left, y: 0, width: x(arrival.time) - left, height: 40, fill: '#f8c9c5' }),
          );
        }
      }
    });
    for (const arrival of report.arrivals) {
      const tall = arrival.operation === 'track' ? 8 : 2;
      svg.append(
        svgElement('line', {
          x1: x(arrival.time),
          x2: x(arrival.time),
          y1: tall,
          y2: 40 - tall,
          stroke: operationColours[arrival.operation],
          'stroke-width': arrival.operation === 'track' ? 1 : 3,
        }),
      );
    }
    for (const burst of report.bursts) {
      const at = x(burst.start);
      svg.append(svgElement('polygon', { points: `${at - 6},0 ${at + 6},0 ${at},10`, fill: '#b3261e' }));
    }
    return svg;
  }

  function showFieldReport(card, report) {
    const summary = card.querySelector('[data-field-summary]');
    summary.replaceChildren();
    if (report.arrivals.length === 0) {
      summary.textContent = 'Запросов не было';
    } else {
      summary.append(
        `Отчётов: ${report.reports}, пауз: ${report.pauses}, завершений: ${report.stops}; ` +
          `с ${formatTime(report.first)} по ${formatTime(report.last)}. Самый долгий перерыв: `,
      );
      const gap = document.createElement('span');
      gap.textContent = `${report.longestGapSeconds} с`;
      if (report.longestGapSeconds > gapLimitSeconds) gap.className = 'gap-bad';
      summary.append(gap, `; всплесков: ${report.bursts.length}`);
    }
    card.querySelector('[data-field-timeline]').replaceChildren(timeline(report));
    card.querySelector('[data-field-bursts]').replaceChildren(
      ...report.bursts.map((burst) => {
        const item = document.createElement('li');
        item.textContent =
          `Всплеск в ${formatTime(burst.start)}: ${burst.reports} отчётов за 2 с ` +
          `после перерыва ${burst.gapSeconds} с`;
        return item;
      }),
    );
  }

  function showPlanTexts(plan) {
    for (const card of document.querySelectorAll('[data-plan]')) {
      if (card.dataset.plan !== plan.uuid) continue;
      const state = card.querySelector('[data-state]');
      state.textContent = plan.stateText;
      state.className = `state state-${plan.state}`;
      card.querySelector('[data-activity]').textContent = plan.activityText;
      showFieldReport(card, plan.fieldReport);
    }
  }

  /** @type {ReturnType<typeof setInterval> | undefined} */
  let polling;

  // Without the service account the page shows the plans only. The browser asks for the account at
  // the first 401; cancelled, the page waits for a tap rather than asking again every 2 s.
  function askForAccount() {
    clearInterval(polling);
    polling = undefined;
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = 'Ввести учётную запись';
    button.addEventListener('click', () => {
      refresh().then(() => {
        polling ??= setInterval(refresh, 2000);
      });
    });
    status.replaceChildren('Координаты и полевой отчёт — только для учётной записи сервиса. ', button);
  }

  async function refresh() {
    try {
      const response = await fetch('/positions', { cache: 'no-store' });
      if (response.status === 401) return askForAccount();
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const report = await response.json();
      gapLimitSeconds = report.gapLimitSeconds;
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
  polling = setInterval(refresh, 2000);
})();
