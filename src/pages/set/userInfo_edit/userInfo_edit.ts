/*
 * One form edits either the nickname or the legal name with the identity number, as the query's
 * type decides. onLoad fixes the mode and fills the matching fields, and saveProfile validates
 * just those before submitting, with the mode passed along as part of the request.
 */
import { submitForm } from '@/common/formSubmit';
import { Screen, type Query } from '@/app/screen';
import { isIdentityNum, isNotEmpty } from '@contract/validators';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export default class UserInfoEdit extends Screen {
  /** 1 the nickname; 2 the legal name with the identity number */
  type = 1;
  userNick = '';
  userTruename = '';
  userIdNumber = '';

  override onLoad(query: Query): void {
    // The query may hold '2' as text, hence Number; a missing or unknown type falls back to the
    // nickname.
    this.type = Number(query.type) === 2 ? 2 : 1;
    if (this.type === 1) {
      this.userNick = text(query.data);
      return;
    }
    let data: unknown;
    try {
      // Missing data becomes '', which JSON.parse rejects, so it too ends in the catch.
      data = JSON.parse(text(query.data));
    } catch {
      // a broken record leaves the fields empty to be typed in
      data = null;
    }
    // JSON text "null" parses without error and typeof null is 'object', so the truthiness test is
    // needed too.
    if (data && typeof data === 'object') {
      const record = data as Record<string, unknown>;
      this.userTruename = text(record.userTruename);
      this.userIdNumber = text(record.userIdNumber);
    }
  }

  saveProfile(): void {
    if (this.type === 1 && !isNotEmpty(this.userNick)) return this.$.msg('昵称不能为空！');
    if (this.type === 2 && !isNotEmpty(this.userTruename)) return this.$.msg('真实姓名不能为空！');
    if (this.type === 2 && !isIdentityNum(this.userIdNumber)) return this.$.msg('身份证号码格式不正确！');
    // what is not being edited goes as empty text
    const nick = this.type === 1;
    const form = {
      userNick: nick ? this.userNick : '',
      userTruename: nick ? '' : this.userTruename,
      userIdNumber: nick ? '' : this.userIdNumber,
    };
    submitForm(this, '/app/updateUserInfo/', this.type, form, { done: 'reply', then: { back: 500 } });
  }
}
