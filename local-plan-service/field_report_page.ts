/**
 * The field report's page: each plan's verdict over a window, made to be read on a phone beside the
 * one under test (390 px wide). Rendered whole on the service; it runs no script.
 */
import { burstGapMs, burstLeastReports, burstWindowMs } from './field_report.ts';
import { type Failure, leastReportsPerMinute, type WindowedReport } from './field_verdict.ts';
import type { Threshold, WindowFault, WindowQuery } from './field_window.ts';
import { escapeHtml, formatTime } from './page.ts';
import type { ServiceState } from './service_state.ts';

const verdictWords = { PASS: 'ПРОШЁЛ', FAIL: 'НЕ ПРОШЁЛ' } as const;
const number = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 2 });
const gapSeconds = burstGapMs / 1000;

const style = `
body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 40rem; padding: 0.75rem; color: #1b1b1b; }
h1 { font-size: 1.3rem; margin: 0 0 0.5rem; }
h2 { font-size: 1.05rem; margin: 0 0 0.25rem; }
p { margin: 0.3rem 0; }
form { display: grid; grid-template-columns: 1fr 1fr; gap: 0.5rem; margin: 0.75rem 0; }
label { display: grid; gap: 0.2rem; font-size: 0.9rem; min-width: 0; }
input, button { font: inherit; padding: 0.35rem; min-width: 0; box-sizing: border-box; width: 100%; }
button, label.time { grid-column: 1 / -1; }
.plan { border: 1px solid #ccc; border-left-width: 6px; border-radius: 8px; padding: 0.6rem; margin: 0.75rem 0; }
.plan.pass { border-left-color: #1b6e20; }
.plan.fail { border-left-color: #b3261e; }
.verdict { font-size: 1.4rem; font-weight: bold; margin: 0.2rem 0 0.4rem; }
.pass .verdict { color: #1b6e20; }
.fail .verdict { color: #b3261e; }
table { width: 100%; border-collapse: collapse; font-size: 0.95rem; }
th { text-align: left; font-weight: normal; }
th, td { padding: 0.2rem 0.25rem; border-top: 1px solid #eee; vertical-align: top; }
td { text-align: right; white-space: nowrap; }
tr.bad td, tr.bad th { color: #b3261e; font-weight: bold; }
code { word-break: break-all; font-size: 0.85rem; }
.note { color: #555; font-size: 0.9rem; }
.error { color: #b3261e; font-weight: bold; }
.bursts { margin: 0.25rem 0; padding-left: 1.25rem; color: #b3261e; font-size: 0.9rem; }
dt { font-weight: bold; margin-top: 0.5rem; }
dd { margin: 0.1rem 0 0; }
`;

/** As a datetime-local field shows it: this machine's local time, to the second. */
function localInputValue(time: number): string {
  const date = new Date(time);
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

function form(query: WindowQuery | undefined, threshold: string): string {
  const value = (time: number | undefined) =>
    time === undefined ? '' : ` value="${escapeHtml(localInputValue(time))}"`;
  const last = query?.lastMinutes === undefined ? '' : ` value="${query.lastMinutes}"`;
  const uuid =
    query?.uuid === undefined ? '' : `<input type="hidden" name="uuid" value="${escapeHtml(query.uuid)}">`;
  return `<form method="get" action="/field-report">
  <label class="time">С <input type="datetime-local" name="from" step="1"${value(query?.from)}></label>
  <label class="time">По <input type="datetime-local" name="to" step="1"${value(query?.to)}></label>
  <label>Или последние, мин <input type="number" name="last" min="0.1" step="any" inputmode="decimal"${last}></label>
  <label>Порог <input name="threshold" value="${escapeHtml(threshold)}" pattern="[Gg][0-9]{1,4}"></label>
  ${uuid}<button>Показать</button>
</form>`;
}

const faultTexts: Readonly<Record<WindowFault, string>> = {
  time: '«С» и «По» — время ISO 8601 (2030-06-01T12:00, 2030-06-01T12:00:00Z) или миллисекунды с 1970 года',
  last: '«Последние» — число минут больше 0, не больше недели (10 080)',
  threshold: 'Порог — G и число секунд, например G70',
  'from-and-last': 'Задайте или «С», или «последние», не то и другое',
  order: '«С» должно быть раньше «По»',
};

function failureTexts(threshold: Threshold): Readonly<Record<Failure, string>> {
  return {
    'no-reports': 'нет ни одного отчёта',
    gap: `перерыв дольше ${threshold.gapSeconds} с`,
    bursts: 'всплеск',
    rate: `меньше ${number.format(leastReportsPerMinute(threshold))} отчёта в минуту`,
  };
}

function row(label: string, value: string, limit: string, bad: boolean): string {
  return `<tr${bad ? ' class="bad"' : ''}><th>${label}</th><td>${value}</td><td>${limit}</td></tr>`;
}

function planSection(report: WindowedReport, title: string, threshold: Threshold): string {
  const failed = (failure: Failure) => report.failures.includes(failure);
  const gap = `${number.format(report.longestGapSeconds)} с${report.longestGapOpen ? ' (идёт)' : ''}`;
  const rate = report.reportsPerMinute === null ? '—' : number.format(report.reportsPerMinute);
  const reasons = report.failures.map((failure) => failureTexts(threshold)[failure]).join(', ');
  const bursts = report.bursts.map(
    (burst) =>
      `<li>Всплеск в ${escapeHtml(formatTime(burst.start))}: ${burst.reports} отчётов за ${burstWindowMs / 1000} с после перерыва ${number.format(burst.gapSeconds)} с</li>`,
  );
  const span =
    report.first === null || report.last === null
      ? 'запросов в окне не было'
      : `запросы с ${escapeHtml(formatTime(report.first))} по ${escapeHtml(formatTime(report.last))}`;
  return `<section class="plan ${report.verdict === 'PASS' ? 'pass' : 'fail'}" data-report="${escapeHtml(report.uuid)}">
  <h2>${escapeHtml(title)}</h2>
  <p><code>${escapeHtml(report.uuid)}</code></p>
  <p class="verdict" data-verdict>${verdictWords[report.verdict]}</p>
  ${reasons === '' ? '' : `<p class="error">${escapeHtml(reasons)}</p>`}
  <table>
    ${row('Отчётов', String(report.reports), '≥ 1', failed('no-reports'))}
    ${row('В минуту', rate, `≥ ${number.format(leastReportsPerMinute(threshold))}`, failed('rate'))}
    ${row('Самый долгий перерыв', gap, `≤ ${threshold.gapSeconds} с`, failed('gap'))}
    ${row('Всплески', String(report.bursts.length), '0', failed('bursts'))}
  </table>
  ${bursts.length === 0 ? '' : `<ul class="bursts">${bursts.join('')}</ul>`}
  <p class="note">Пауз: ${report.pauses}, завершений: ${report.stops}; минут трансляции: ${number.format(report.broadcastMinutes)}; ${span}</p>
</section>`;
}

function legend(threshold: Threshold): string {
  return `<section aria-label="Как читать">
<h2>Как читать</h2>
<dl>
<dt>${verdictWords.PASS} / ${verdictWords.FAIL}</dt>
<dd>Порог ${escapeHtml(threshold.name)}: хотя бы один отчёт, самый долгий перерыв не больше ${threshold.gapSeconds} с, ни одного всплеска и не меньше ${number.format(leastReportsPerMinute(threshold))} отчёта в минуту (один на ${threshold.gapSeconds} с; отчёт каждые 60 с даёт 1). Не выполненное выделено красным.</dd>
<dt>Перерыв</dt>
<dd>Ожидание после отчёта следующего отчёта, паузы или завершения. На паузе и до первого отчёта перерыва нет. Перерыв, который заходит в окно, считается целиком; если после последнего отчёта ничего не пришло, он ещё идёт и считается до сих пор.</dd>
<dt>Всплеск</dt>
<dd>${burstLeastReports} и больше отчётов за ${burstWindowMs / 1000} с после перерыва больше ${gapSeconds} с: телефон придержал отчёты и отпустил разом. Относится к окну, в которое заходит его перерыв.</dd>
<dt>В минуту</dt>
<dd>Отчёты окна, делённые на минуты окна, пока трансляция шла (от каждого отчёта до следующего запроса).</dd>
<dt>Окно</dt>
<dd>«С» и «По» — время этого компьютера; без «С» — с первого запроса плана, без «По» — до сих пор; «последние N минут» — до «По» или до сих пор. В адресе: <code>?from=2030-06-01T12:00&amp;to=2030-06-01T12:30</code>, <code>?last=30</code>, <code>&amp;threshold=G65</code>, <code>&amp;uuid=…</code>; время — ISO 8601 или миллисекунды с 1970 года.</dd>
</dl>
</section>`;
}

/** The page for `query` (the raw query string, for the links); an error replaces the reports. */
export function renderFieldReportPage(
  state: ServiceState,
  rawQuery: string,
  shown:
    | { window: WindowQuery; bounds: { from?: number; to: number }; plans: readonly WindowedReport[] }
    | { fault: WindowFault },
): string {
  const window = 'window' in shown ? shown.window : undefined;
  const threshold = window?.threshold ?? { name: 'G70', gapSeconds: gapSeconds };
  const suffix = rawQuery === '' ? '' : `?${escapeHtml(rawQuery)}`;
  const titles = new Map(state.plans.all().map((plan) => [plan.uuid, plan.title]));
  const plans = 'plans' in shown ? shown.plans : [];
  const heard = plans.filter((plan) => plan.arrivals.length > 0 || plan.longestGapSeconds > 0);
  const silent = plans.filter((plan) => !heard.includes(plan));
  const body =
    'fault' in shown
      ? `<p class="error" role="alert">${escapeHtml(faultTexts[shown.fault])}</p>`
      : [
          ...heard.map((plan) => planSection(plan, titles.get(plan.uuid) ?? '', threshold)),
          silent.length === 0
            ? ''
            : `<p class="note" data-silent>${verdictWords.FAIL}, в окне ни одного запроса: ${silent
                .map((plan) => escapeHtml(titles.get(plan.uuid) || plan.uuid))
                .join('; ')}</p>`,
        ].join('\n');
  const bounds = 'bounds' in shown ? shown.bounds : undefined;
  const windowText =
    bounds === undefined
      ? ''
      : `<p class="note" data-window>Окно: ${bounds.from === undefined ? 'с первого запроса плана' : `с ${escapeHtml(formatTime(bounds.from))}`} по ${escapeHtml(formatTime(bounds.to))}; порог ${escapeHtml(threshold.name)}</p>`;
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Полевой отчёт</title>
<link rel="icon" href="data:,">
<style>${style}</style>
</head>
<body>
<h1>Полевой отчёт</h1>
${windowText}
${form(window, threshold.name)}
<p><a href="/field-report${suffix}">Обновить</a> · <a href="/field-report.json${suffix}">JSON</a> · <a href="/field-report.csv${suffix}" download>CSV</a> · <a href="/">Планы</a></p>
${body}
${legend(threshold)}
</body>
</html>
`;
}
