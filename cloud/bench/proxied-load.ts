// 200 signed-in devices behind one trusted reverse proxy, in pairs, 5 messages a second each for
// 60 s, against the built cloud in a process of its own: how many were acknowledged and delivered
// once, the delay from send to the partner's listener, and the cloud's resident memory, beside
// one pair at the same rate and the idle cloud measured in the same run.
import path from 'node:path';
import { loadNumbers, runDeviceLoad } from '../test/device-load.js';
import { testNumbersEnv } from '../test/test-numbers.js';
import { ENTRY, spawnCloud } from './cloud-child.js';
import type { BenchRow, BenchSuite } from './table.js';
import { percentiles } from './table.js';

const DEVICES = 200;
const PER_SECOND = 5;
const SECONDS = 60;
const BASELINE_SECONDS = 10;

export const proxiedLoadSuite: BenchSuite = {
  name: 'proxied load',
  async run(): Promise<BenchRow[]> {
    const cloud = await spawnCloud({
      PARLOVA_TRUSTED_PROXIES: 'loopback',
      PARLOVA_TEST_PHONE_NUMBERS: testNumbersEnv(loadNumbers(DEVICES)),
    });
    try {
      const idle = cloud.rssMiB();
      const baseline = await runDeviceLoad({
        url: cloud.url,
        devices: 2,
        perSecond: PER_SECOND,
        seconds: BASELINE_SECONDS,
      });
      let peak = cloud.rssMiB();
      const sampler = setInterval(() => (peak = Math.max(peak, cloud.rssMiB())), 250);
      const loaded = await runDeviceLoad({
        url: cloud.url,
        devices: DEVICES,
        perSecond: PER_SECOND,
        seconds: SECONDS,
      });
      clearInterval(sampler);

      const benchmark = `proxied load: ${PER_SECOND} messages/s per device`;
      const rows: BenchRow[] = [];
      for (const [label, result] of [
        [`2 devices, ${BASELINE_SECONDS} s (baseline)`, baseline],
        [`${DEVICES} devices behind one proxy, ${SECONDS} s`, loaded],
      ] as const) {
        const { median, p99 } = percentiles(result.delaysMs);
        const note = `${result.sent} sent, ${result.duplicated} delivered twice`;
        rows.push(
          {
            benchmark,
            case: `${label}: acknowledged`,
            value: result.acknowledged,
            unit: 'messages',
            note,
          },
          {
            benchmark,
            case: `${label}: delivered once`,
            value: result.delivered,
            unit: 'messages',
          },
          { benchmark, case: `${label}: delivery median`, value: median, unit: 'ms' },
          {
            benchmark,
            case: `${label}: delivery p99`,
            value: p99,
            unit: 'ms',
            note: 'goal ≤ 2,000',
          },
        );
      }
      rows.push(
        { benchmark, case: 'cloud resident, idle (baseline)', value: idle, unit: 'MiB' },
        {
          benchmark,
          case: `cloud resident, peak with ${DEVICES} devices`,
          value: peak,
          unit: 'MiB',
          note: `goal < 1,024; ${path.relative(process.cwd(), ENTRY)}`,
        },
      );
      return rows;
    } finally {
      await cloud.stop();
    }
  },
};
