// Fails when the first screen's gzip JS and CSS is over its budget, naming the largest modules. The weight
// is deterministic, so unlike a time it can be held by a check. Usage: npm run check:size
import { judgeFirstScreen } from '../../tools/first_screen.ts';
import { weighFirstScreen } from './weigh_build.ts';

const { files, modules, startProblem } = await weighFirstScreen();
const verdict = judgeFirstScreen(files, modules);
for (const line of verdict.lines) console.log(line);
if (startProblem) console.log(`The intro is asked for too late: ${startProblem}`);
if (!verdict.withinBudget || startProblem) process.exitCode = 1;
