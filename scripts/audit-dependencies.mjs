// npm audit of what ships (no dev dependencies): fails on a high or critical finding.
// Exits 3 when the registry's audit service cannot be reached, so CI can say it was skipped
// rather than pass it silently.
import { spawnSync } from 'node:child_process';

const run = spawnSync('npm', ['audit', '--omit=dev', '--json'], { encoding: 'utf8' });
let report;
try {
  report = JSON.parse(run.stdout);
} catch {
  console.error(`npm audit gave no report:\n${run.stderr}`);
  process.exit(3);
}
const counts = report.metadata?.vulnerabilities;
if (!counts) {
  console.error(
    `The audit service did not answer: ${report.message ?? report.error?.summary ?? 'no report'}`,
  );
  process.exit(3);
}
const serious = (counts.high ?? 0) + (counts.critical ?? 0);
console.log(
  `npm audit --omit=dev: ${counts.critical ?? 0} critical, ${counts.high ?? 0} high, ` +
    `${counts.moderate ?? 0} moderate, ${counts.low ?? 0} low.`,
);
if (serious > 0) {
  for (const [name, finding] of Object.entries(report.vulnerabilities ?? {})) {
    if (finding.severity === 'high' || finding.severity === 'critical') {
      console.error(`  ${finding.severity}: ${name} ${finding.range ?? ''}`);
    }
  }
  process.exit(1);
}
