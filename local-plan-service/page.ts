import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { burstGapMs, planFieldReport } from './field_report.ts';
import { type Plan, type PlanState, planState } from './plans.ts';
import type { PlanActivity, ServiceState } from './service_state.ts';

export const tileUrlTemplate = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** Scripts only from this server; tiles are the one thing fetched from elsewhere. */
export const pageSecurityPolicy = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  `img-src 'self' data: ${new URL(tileUrlTemplate).origin}`,
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

const stateTexts: Readonly<Record<PlanState, string>> = {
  active: 'действует',
  pending: 'ещё не действует',
  expired: 'истёк',
};

const operationTexts: Readonly<Record<PlanActivity['lastOperation'], string>> = {
  track: 'координаты',
  pause: 'пауза',
  stop: 'завершение',
};

const dateFormat = new Intl.DateTimeFormat('ru-RU', { dateStyle: 'short', timeStyle: 'medium' });

export function formatTime(time: number | string): string {
  return dateFormat.format(new Date(time));
}

function windowText(plan: Plan): string {
  const from = plan.validFrom === null ? 'без начала' : `с ${formatTime(plan.validFrom)}`;
  const to = plan.validTo === null ? 'без окончания' : `по ${formatTime(plan.validTo)}`;
  return `${from}, ${to}`;
}

function activityText(activity: PlanActivity | undefined): string {
  if (activity === undefined) return 'Сообщений от приложения не было';
  const count = activity.positions.length;
  return (
    `Последнее сообщение: ${operationTexts[activity.lastOperation]}, ${formatTime(activity.lastTime)}; ` +
    `точек на карте: ${count}`
  );
}

/** The live part of the page, polled by its script. */
export function positionsReport(state: ServiceState) {
  const now = state.now();
  return {
    // The page marks longer gaps as the field report counts them.
    gapLimitSeconds: burstGapMs / 1000,
    plans: state.plans.all().map((plan) => {
      const activity = state.activityOf(plan.uuid);
      return {
        uuid: plan.uuid,
        title: plan.title,
        state: planState(plan, now),
        stateText: stateTexts[planState(plan, now)],
        activityText: activityText(activity),
        positions: activity?.positions ?? [],
        fieldReport: planFieldReport(plan.uuid, state.arrivalsOf(plan.uuid)),
      };
    }),
  };
}

async function qrSvg(uuid: string): Promise<string> {
  if (uuid === '') return '<p class="note">Для пустого идентификатора QR-код не строится</p>';
  try {
    // The SVG is generated from numbers only, so it goes into the page as it is.
    return await QRCode.toString(uuid, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  } catch {
    return '<p class="note">Идентификатор не помещается в QR-код</p>';
  }
}

/** What the open page says where the script shows what phones sent, once the account is given. */
const accountNeeded = 'Что прислал телефон, видно с учётной записью сервиса';

async function planCard(plan: Plan, state: ServiceState): Promise<string> {
  const now = state.now();
  const uuid = escapeHtml(plan.uuid);
  const shownUuid = plan.uuid === '' ? '<em>(пустой)</em>' : `<code>${uuid}</code>`;
  return `<article class="plan" data-plan="${uuid}">
  <div class="qr" role="img" aria-label="QR-код плана ${uuid}">${await qrSvg(plan.uuid)}</div>
  <div>
    <h2>${escapeHtml(plan.title)}</h2>
    <p>Идентификатор: ${shownUuid}</p>
    <p>Состояние: <strong class="state state-${planState(plan, now)}" data-state>${stateTexts[planState(plan, now)]}</strong></p>
    <p>Срок действия: ${escapeHtml(windowText(plan))}</p>
    <p class="note" data-activity>${accountNeeded}</p>
    <section class="field" aria-label="Полевой отчёт плана ${uuid}">
      <h3>Полевой отчёт</h3>
      <p data-field-summary>—</p>
      <div class="timeline" data-field-timeline></div>
      <ul class="bursts" data-field-bursts></ul>
      <p><a href="/field-report?uuid=${encodeURIComponent(plan.uuid)}">Оценка за окно</a> ·
        <a href="/field-report.csv?uuid=${encodeURIComponent(plan.uuid)}" download>Скачать прибытия (CSV)</a></p>
    </section>
  </div>
</article>`;
}

const style = `
body { font-family: system-ui, sans-serif; margin: 1rem auto; max-width: 72rem; padding: 0 1rem; color: #1b1b1b; }
.plans { display: grid; grid-template-columns: repeat(auto-fill, minmax(min(24rem, 100%), 1fr)); gap: 1rem; }
.plan { display: flex; flex-wrap: wrap; gap: 1rem; border: 1px solid #ccc; border-radius: 8px; padding: 0.75rem; }
.plan > div:last-child { flex: 1 1 14rem; min-width: 0; }
.plan h2 { font-size: 1.1rem; margin: 0 0 0.5rem; }
.plan p { margin: 0.25rem 0; }
.qr { flex: none; width: 10rem; }
.qr svg { width: 10rem; height: 10rem; display: block; }
code { white-space: pre-wrap; word-break: break-all; }
.note { color: #555; font-size: 0.9rem; }
.state-active { color: #1b6e20; }
.state-pending { color: #8a5a00; }
.state-expired { color: #b3261e; }
.field h3 { font-size: 1rem; margin: 0.75rem 0 0.25rem; }
.timeline svg { width: 100%; height: 3rem; display: block; background: #f4f4f4; border-radius: 4px; }
.bursts { margin: 0.25rem 0; padding-left: 1.25rem; color: #b3261e; font-size: 0.9rem; }
.gap-bad { color: #b3261e; font-weight: bold; }
#map { height: 28rem; border: 1px solid #ccc; border-radius: 8px; }
`;

export async function renderPage(state: ServiceState): Promise<string> {
  const cards = await Promise.all(state.plans.all().map((plan) => planCard(plan, state)));
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Локальный сервис планов</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="/vendor/leaflet/leaflet.css">
<style>${style}</style>
</head>
<body>
<h1>Локальный сервис планов</h1>
<p>Сервис для разработки и демонстрации. Отсканируйте QR-код плана в приложении оператора.
Состояния планов, полученные координаты и полевой отчёт обновляются каждые 2 секунды.
Полученные координаты и полевой отчёт — только для учётной записи сервиса; браузер спросит её один раз.
Оценка по порогу за выбранное окно: <a href="/field-report">/field-report</a>,
целиком: <a href="/field-report.json">/field-report.json</a>.</p>
<section class="plans">
${cards.join('\n')}
</section>
<h2>Полученные координаты</h2>
<div id="map" data-tiles="${escapeHtml(tileUrlTemplate)}"></div>
<p class="note" id="map-status">Координаты ещё не получены</p>
<script src="/vendor/leaflet/leaflet.js"></script>
<script src="/page.js"></script>
</body>
</html>
`;
}

export interface StaticAsset {
  readonly body: Buffer;
  readonly contentType: string;
}

const leafletDist = join(dirname(createRequire(import.meta.url).resolve('leaflet/package.json')), 'dist');
const here = dirname(fileURLToPath(import.meta.url));

/** Only these files are served, so no request path ever reaches the file system. */
const assetFiles: Readonly<Record<string, { file: string; contentType: string }>> = {
  '/page.js': { file: join(here, 'page_script.js'), contentType: 'text/javascript; charset=utf-8' },
  '/vendor/leaflet/leaflet.js': {
    file: join(leafletDist, 'leaflet.js'),
    contentType: 'text/javascript; charset=utf-8',
  },
  '/vendor/leaflet/leaflet.css': {
    file: join(leafletDist, 'leaflet.css'),
    contentType: 'text/css; charset=utf-8',
  },
  ...Object.fromEntries(
    ['layers.png', 'layers-2x.png', 'marker-icon.png', 'marker-icon-2x.png', 'marker-shadow.png'].map(
      (name) => [
        `/vendor/leaflet/images/${name}`,
        { file: join(leafletDist, 'images', name), contentType: 'image/png' },
      ],
    ),
  ),
};

export async function readAsset(path: string): Promise<StaticAsset | undefined> {
  const asset = Object.hasOwn(assetFiles, path) ? assetFiles[path] : undefined;
  if (asset === undefined) return undefined;
  return { body: await readFile(asset.file), contentType: asset.contentType };
}
