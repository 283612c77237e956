import { Screen } from '@/app/screen';
import { submitForm } from '@/common/formSubmit';
import type { CategoryRecord } from '@contract/records/home';
import { STORE_APPLICATION_FIELDS, type StoreApplicationForm } from '@contract/records/member';
import { isRecord, recordRows } from '@/common/rows';
import { PICTURE_FIELDS, SECRET_FIELDS, STORE_STEPS, type StepField, type StoreField } from '@contract/storeApplicationSteps';
import { isNotEmpty } from '@contract/validators';

export const STORE_KEY = 'store';
const LAST_STEP = 5;
const SECRETS = new Set<string>(SECRET_FIELDS);

type Values = Record<StoreField, string | number>;

/** Today in UTC as YYYY-MM-DD. */
export function utcDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * The file name of a stored picture's address: for scheme://host/name the part
 * after the host. Another form gives its last path element, never a path.
 */
export function storeImageName(address: string): string {
  const parts = address.split('/');
  if (parts.length === 4 && parts[3]) return parts[3];
  return (parts[parts.length - 1] ?? '').split(/[?#]/)[0]!;
}

/** A picture name as the server gives them out: nothing else is asked for. */
const PICTURE_NAME = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/;

/** Where the owner fetches a stored picture: by its name, whatever form of address the slot holds. */
export function storeImagePath(address: string): string | undefined {
  const name = storeImageName(address);
  return PICTURE_NAME.test(name) ? `/app/storeImage/${name}` : undefined;
}

/** What the fields of a step are saved under: the category keeps its id beside its name. */
function savedFields(f: StepField): StoreField[] {
  return f.tested ? [f.tested, f.field] : [f.field];
}

/**
 * The five-step store application. What the member has entered is saved on the
 * device after each step that passes, except the two passwords, which live only
 * while the screen is open; a restored form asks for them again at step 4.
 */
export default class StoreApplication extends Screen {
  form: Values;
  /** the current step, 0 … 5 */
  current = 0;
  classfiyList: CategoryRecord[] = [];
  /** the category names of the sheet, in the same order */
  classfiyNames: string[] = [];
  /** the screen's copy of the saved form: empty at each opening, gaining each step as it passes */
  store: Partial<Values> = {};
  submitting = false;
  /**
   * What each filled picture slot shows: the picture fetched with the login
   * token (the documents are handed to their owner alone), null when it could
   * not be fetched; absent while it loads.
   */
  previews: Partial<Record<StoreField, string | null>> = {};
  private unloaded = false;

  constructor(...args: ConstructorParameters<typeof Screen>) {
    super(...args);
    const today = utcDate(this.$.platform.timers.now());
    const form = Object.fromEntries([...STORE_APPLICATION_FIELDS, 'classfiyName'].map((f) => [f, ''])) as Values;
    form.registeredCapital = 0;
    form.companyEstablishmentDate = today;
    form.approvalDate = today;
    this.form = form;
  }

  override onLoad(): void {
    this.restore();
    for (const f of PICTURE_FIELDS) this.showPicture(f);
    this.$.call(
      '/app/getOneClassfiyList',
      {},
      {
        success: (res) => {
          this.classfiyList = recordRows<CategoryRecord>(res.data);
          this.classfiyNames = this.classfiyList.map((c) => String(c.classfiyName ?? ''));
        },
      },
    );
  }

  private restore(): void {
    let saved: unknown;
    try {
      saved = this.$.platform.secureStorage.get(STORE_KEY);
    } catch {
      return;
    }
    if (!isRecord(saved)) return;
    for (const f of Object.keys(this.form) as StoreField[]) {
      const v = saved[f];
      this.form[f] = typeof v === 'string' || typeof v === 'number' ? v : '';
    }
  }

  override onUnload(): void {
    this.unloaded = true;
    for (const f of PICTURE_FIELDS) this.dropPreview(f);
  }

  private dropPreview(field: StoreField): void {
    const shown = this.previews[field];
    if (shown) this.$.request.releasePicture(shown);
    delete this.previews[field];
  }

  /** Fetches the picture of a filled slot; a reply that comes after the slot changed is let go. */
  private showPicture(field: StoreField): void {
    this.dropPreview(field);
    const address = String(this.form[field] ?? '');
    if (address === '') return;
    const path = storeImagePath(address);
    if (!path) {
      this.previews[field] = null;
      return;
    }
    void this.$.request.picture(path).then((shown) => {
      if (this.unloaded || this.form[field] !== address || field in this.previews) {
        if (shown) this.$.request.releasePicture(shown);
        return;
      }
      this.previews[field] = shown;
    });
  }

  get fields(): readonly StepField[] {
    return STORE_STEPS[this.current] ?? [];
  }

  /** checks step `step`; shows the first missing field's message */
  private passes(step: number): boolean {
    for (const f of STORE_STEPS[step]!) {
      if (f.required && !isNotEmpty(this.form[f.tested ?? f.field])) {
        this.$.msg(f.required);
        return false;
      }
    }
    return true;
  }

  private save(step: number): void {
    for (const f of STORE_STEPS[step]!.flatMap(savedFields)) {
      if (!SECRETS.has(f)) this.store[f] = this.form[f];
    }
    try {
      this.$.platform.secureStorage.set(STORE_KEY, { ...this.store });
    } catch (err) {
      // the application can still be sent; only the restoring is lost
      this.$.platform.log('store form not saved', err);
    }
  }

  /** "下一步": runs from the current step through every following step that is filled */
  change(): void {
    if (this.current >= LAST_STEP || this.submitting) return;
    const from = this.current;
    const stop = () => {
      // a new step starts at its top
      if (this.current !== from) this.$.nav.pageScrollTo(0);
    };
    while (this.current < 4) {
      if (!this.passes(this.current)) return stop();
      this.save(this.current);
      this.current++;
    }
    stop();
    if (!this.passes(4)) return;
    this.save(4);
    this.storeApplication();
  }

  /** "上一步" */
  prev(): void {
    if (this.current < 1 || this.current > LAST_STEP) return;
    this.current--;
    this.$.nav.pageScrollTo(0);
  }

  storeApplication(): void {
    const sent = Object.fromEntries(
      STORE_APPLICATION_FIELDS.map((f) => [f, SECRETS.has(f) ? this.form[f] : (this.store[f] ?? '')]),
    ) as StoreApplicationForm;
    submitForm(this, '/app/storeApplication', sent, {
      busy: 'submitting',
      success: (res) => {
        this.submitting = false;
        this.$.msg(res.msg);
        try {
          this.$.platform.secureStorage.remove(STORE_KEY);
        } catch (err) {
          this.$.platform.log('store form not removed', err);
        }
        this.current = LAST_STEP;
        this.$.nav.pageScrollTo(0);
      },
    });
  }

  async chooseClassfiy(): Promise<void> {
    const index = await this.$.platform.ui.actionSheet(this.classfiyNames, '标题');
    const chosen = index === null ? undefined : this.classfiyList[index];
    if (!chosen) return;
    this.form.classfiyName = String(chosen.classfiyName ?? '');
    this.form.storeClassify = String(chosen.id);
  }

  setDate(field: StoreField, value: string): void {
    if (/^\d{4}-\d{2}-\d{2}$/.test(value) && value >= '1950-01-01' && value <= '2050-12-31') this.form[field] = value;
  }

  async ChooseImage(field: StoreField): Promise<void> {
    const picked = await this.$.platform.images.pick({ source: 'both', compressed: 'choice' });
    if (!picked) return;
    this.$.call(
      '/app/upStoreImage',
      picked.path,
      {},
      {
        success: (res) => {
          this.form[field] = res.msg;
          this.showPicture(field);
        },
      },
    );
  }

  async DelImg(field: StoreField): Promise<void> {
    const address = String(this.form[field] ?? '');
    if (address === '') return;
    const { confirm } = await this.$.platform.ui.modal({
      title: '提示',
      content: '确定要删除这段回忆吗？',
      cancelText: '再看看',
      confirmText: '再见',
    });
    if (!confirm) return;
    this.$.call(
      '/app/delStoreImage',
      { fileName: storeImageName(address) },
      {
        success: () => {
          this.$.msg('删除成功！');
          this.form[field] = '';
          this.dropPreview(field);
        },
      },
    );
  }
}
