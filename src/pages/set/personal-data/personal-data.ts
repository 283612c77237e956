/*
 * Shows the member's portrait, nickname and legal name and leads to the screen that edits them.
 * The record is loaded on each show, so returning from an edit brings the saved values without any
 * message between the two screens. A new portrait is uploaded from here and then loads the record
 * again.
 */
import { Screen } from '@/app/screen';
import { DEFAULT_AVATAR } from '@/common/avatar';
import { url } from '@/common/query';
import type { LegalNameRecord } from '@contract/records/account';
import type { UserInfo } from '@contract/types';
import { isNotEmpty } from '@contract/validators';

const EDIT = '/pages/set/userInfo_edit/userInfo_edit';
/**
 * Turns a missing value into '' instead of the words "undefined" or "null"; 0 becomes "0".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export default class PersonalData extends Screen {
  avatar_img = DEFAULT_AVATAR;
  userNick = '';
  userTruename = '';
  /** handed to the edit screen only; this screen never shows it */
  userIdNumber = '';

  override onShow(): void {
    this.loadData();
  }

  loadData(): void {
    this.$.call(
      '/app/getUserInfo',
      {},
      {
        success: (res) => {
          const data: Partial<UserInfo> | undefined = res.data;
          // Leaves before any assignment, so an empty answer keeps what is on display.
          if (!data || typeof data !== 'object' || Object.keys(data).length === 0) {
            this.$.msg('暂无数据！');
            return;
          }
          // Without a portrait in the record the current picture stays, at first the default one.
          // The texts below are overwritten even when they arrive empty.
          if (isNotEmpty(data.userHead)) this.avatar_img = text(data.userHead);
          this.userNick = text(data.userNick);
          this.userTruename = text(data.userTruename);
          this.userIdNumber = text(data.userIdNumber);
        },
      },
    );
  }

  /** A new portrait from the camera or the album, uploaded at once. */
  changeAvatar(): void {
    this.$.platform.images.pick({ source: 'both', compressed: true }).then(
      (picked) => {
        // Nothing was chosen, so there is nothing to upload.
        if (!picked) return;
        // refusals take the request client's upload handling
        this.$.call(
          '/app/uploadHead',
          picked.path,
          {},
          {
            success: () => {
              this.$.msg('修改成功！');
              // Waits 500 ms after the message, then takes the new address from the record and not
              // from the upload's answer.
              this.$.platform.timers.setTimeout(() => this.loadData(), 500);
            },
          },
        );
      },
      (err: unknown) => this.$.platform.log('picture not picked', err instanceof Error ? err.message : err),
    );
  }

  editNick(): void {
    this.$.nav.push(url(EDIT, { type: 1, data: this.userNick }));
  }

  editTruename(): void {
    // Both legal fields travel together as one object, whereas type 1 passes a plain text.
    const data: LegalNameRecord = { userTruename: this.userTruename, userIdNumber: this.userIdNumber };
    this.$.nav.push(url(EDIT, { type: 2, data }));
  }
}
