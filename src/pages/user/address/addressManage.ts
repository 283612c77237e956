/*
 * Runs the form for one delivery address, from opening to saving or deleting it on the server.
 * Loading picks a blank record or one parsed from the query, and the region picker then changes
 * that same record in place. Saving checks the record, writes the switch into its flag and sends a
 * copy of it. Saving and deleting share one busy flag, and when either succeeds the list beneath
 * is refreshed before the screen goes back.
 */
import { Screen, type Query } from '@/app/screen';
import type { AddressRecord } from '@contract/records/member';
import type { RegionNode } from '@/platform/types';
import { isRecord } from '@/common/rows';
import { isNotEmpty, isTel, postalCode } from '@contract/validators';

interface ListBeneath {
  refreshList?: () => void;
}

export interface RegionChoice {
  /** false when the picker was dismissed */
  visible?: boolean;
  confirmed: boolean;
  provinceName?: string;
  cityName?: string;
  townName?: string;
}

/**
 * A function, so that each form gets its own object, since the picker and confirm write into it.
 * The province starts as the prompt shown in the address field.
 */
const blank = (): AddressRecord => ({
  id: '',
  receiverName: '',
  receiverTel: '',
  receiverProvince: '请选择地址',
  receiverCity: '',
  receiverDistrict: '',
  receiverDetailedAddress: '',
  receiverPostcode: '',
  defaultAddressFlag: 2,
});

/**
 * Tried from top to bottom, and only the first failure is reported. The province starts as prompt
 * text, so a form whose picker was never used is stopped by the city check. The district has no
 * check.
 */
const CHECKS: [keyof AddressRecord, (v: unknown) => boolean, string][] = [
  ['receiverName', isNotEmpty, '请填写收货人姓名！'],
  ['receiverTel', isTel, '请输入正确的手机号码！'],
  ['receiverProvince', isNotEmpty, '请选择省市区！'],
  ['receiverCity', isNotEmpty, '请选择二级城市！'],
  ['receiverDetailedAddress', isNotEmpty, '请输入详细地址！'],
  ['receiverPostcode', postalCode, '邮政编码格式不正确！'],
];

/** Adding, editing or deleting one address. */
export default class AddressManage extends Screen {
  manageType = '';
  addressData: AddressRecord = blank();
  def = false;
  lotusAddressData = { visible: false, provinceName: '', cityName: '', townName: '' };
  sending = false;
  /** provinces, cities and districts for the picker, loaded the first time it opens */
  regions: RegionNode[] = [];

  override onLoad(query: Query): void {
    this.manageType = query.type ?? '';
    if (this.manageType === 'edit') {
      try {
        const v: unknown = JSON.parse(query.data ?? '');
        // Keys missing from the parsed record keep their blank values.
        if (isRecord(v)) this.addressData = { ...blank(), ...(v as Partial<AddressRecord>) };
      } catch {
        // a broken record leaves the blank form
      }
      // Number lets both "1" and 1 turn the switch on; 2 leaves it off.
      this.def = Number(this.addressData.defaultAddressFlag) === 1;
    }
    this.$.nav.setTitle(this.manageType === 'edit' ? '编辑收货地址' : '新增收货地址');
  }

  /** what the address field shows: the three names joined by single blanks */
  get regionText(): string {
    const a = this.addressData;
    // Empty names still take part in the join, so a new form gives the prompt followed by two
    // blanks.
    return [a.receiverProvince, a.receiverCity, a.receiverDistrict].map((v) => v ?? '').join(' ');
  }

  switchChange(on: boolean): void {
    this.def = on;
  }

  private closePicker: (() => void) | null = null;

  openPicker(): void {
    // A second opening would register another overlay and lose the closer of the first.
    if (this.lotusAddressData.visible) return;
    this.lotusAddressData.visible = true;
    // the back gesture closes the picker first
    this.closePicker = this.$.nav.overlay(() => {
      // Cleared first, so that choseValue does not call the closer again from inside its own
      // callback.
      this.closePicker = null;
      this.choseValue({ confirmed: false });
    });
    // A failed load leaves the list empty, so the next opening asks again.
    if (this.regions.length) return;
    this.$.platform.regions.provinces().then(
      (tree) => {
        this.regions = tree;
      },
      () => this.$.msg('地区数据加载失败，请重试'),
    );
  }

  choseValue(result: RegionChoice): void {
    this.lotusAddressData.visible = false;
    this.closePicker?.();
    this.closePicker = null;
    if (!result.confirmed) return;
    const province = result.provinceName ?? '';
    const city = result.cityName ?? '';
    const town = result.townName ?? '';
    this.lotusAddressData = { visible: false, provinceName: province, cityName: city, townName: town };
    this.addressData.receiverProvince = province;
    this.addressData.receiverCity = city;
    this.addressData.receiverDistrict = town;
  }

  confirm(): void {
    if (this.sending) return;
    const a = this.addressData;
    for (const [field, ok, text] of CHECKS) {
      if (!ok(a[field])) return this.$.msg(text);
    }
    a.defaultAddressFlag = this.def ? 1 : 2;
    const edit = this.manageType === 'edit';
    // Null and undefined become empty text; String alone would send the word "null".
    const t = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    const form = {
      receiverName: t(a.receiverName),
      receiverTel: t(a.receiverTel),
      receiverProvince: t(a.receiverProvince),
      receiverCity: t(a.receiverCity),
      receiverDistrict: t(a.receiverDistrict),
      receiverDetailedAddress: t(a.receiverDetailedAddress),
      receiverPostcode: t(a.receiverPostcode),
      defaultAddressFlag: a.defaultAddressFlag,
      ...(edit ? { id: a.id } : {}),
    };
    this.sending = true;
    // Stays true after a success, so sending is not released and a second tap cannot save again in
    // the 800 ms before going back.
    let done = false;
    this.$.call('/app/updateAddress', form, {
      success: () => {
        done = true;
        this.$.nav.prePage<ListBeneath>()?.refreshList?.();
        this.$.msg(edit ? '地址修改成功' : '地址添加成功');
        this.$.platform.timers.setTimeout(() => this.$.nav.back(), 800);
      },
      settled: () => {
        if (!done) this.sending = false;
      },
    });
  }

  del(): void {
    // only a stored address can be deleted; a new one has no id to name
    if (!isNotEmpty(this.addressData.id)) return;
    void this.$.platform.ui.modal({ title: '删除提示', content: '您确定要删除该地址吗？', confirmText: '删除' }).then(({ confirm }) => {
      // Tested after the answer, because a save may have started while the modal was open.
      if (!confirm || this.sending) return;
      this.sending = true;
      let done = false;
      this.$.call(
        '/app/deleteAddress/',
        this.addressData.id,
        {},
        {
          success: () => {
            done = true;
            this.$.nav.prePage<ListBeneath>()?.refreshList?.();
            this.$.msg('删除成功');
            this.$.platform.timers.setTimeout(() => this.$.nav.back(), 800);
          },
          settled: () => {
            if (!done) this.sending = false;
          },
        },
      );
    });
  }
}
