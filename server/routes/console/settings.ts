import type { ConsoleSettings } from '../../../contract/console';
import type { ServerConfig } from '../../config';
import type { DB } from '../../db';
import type { ConsoleApiRegistry } from '../../http/console-api';
import {
  checkPeriods,
  checkRewards,
  checkService,
  checkUpdate,
  readShopSettings,
  savePeriods,
  saveRewards,
  saveSection,
  saveService,
  saveUpdate,
} from '../../services/shop-settings';

// The shop's settings, one section a form: partner rewards, the order sweep's
// days, the member client's update check, the customer-service account. Each
// save is one transaction with its audit entry; what it saves is read from the
// database wherever it is used, so every server process follows at once
// (services/shop-settings.ts).

export default function register(api: ConsoleApiRegistry): void {
  api.route('GET /api/settings', ({ db, config }) => readShopSettings(db, config));

  interface Call {
    db: DB;
    config: ServerConfig;
    staff: { row: { id: number } };
    now: number;
  }
  const section =
    <S extends keyof ConsoleSettings>(name: S, save: (db: DB, v: ConsoleSettings[S]) => Promise<void>) =>
    ({ db, config, staff, now }: Call, value: ConsoleSettings[S]) =>
      saveSection(db, config, staff.row, name, save, value, now);

  const rewards = section('rewards', saveRewards);
  const periods = section('periods', savePeriods);
  const update = section('update', saveUpdate);
  const service = section('service', saveService);
  api.route('POST /api/settings/rewards', (c) => rewards(c, checkRewards(c.body)));
  api.route('POST /api/settings/periods', (c) => periods(c, checkPeriods(c.body)));
  api.route('POST /api/settings/update', (c) => update(c, checkUpdate(c.body)));
  api.route('POST /api/settings/service', (c) => service(c, checkService(c.body)));
}
