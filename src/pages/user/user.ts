import { Screen } from '@/app/screen';
import { AGREEMENT_PATH, FAILURE_MOVE_DELAY_MS, LOGIN_PATH } from '@/common/request';
import { TOKEN_KEY } from '@/session/session';
import { isRecord } from '@/common/rows';
import { isAgreementCode, isLoginCode, type UserInfo } from '@contract/types';
import { url } from '@/common/query';
import { isNotEmpty } from '@contract/validators';
import { badgeText, rankLabel, totalPoints } from '@/common/wallet';

const PULL_LIMIT = 80;
const PULL_IGNORE = 100;
const SPRING = 'transform 0.3s cubic-bezier(.21,1.93,.53,.64)';

/** The member centre tab: who the member is, the balances, the order shortcuts and the function rows. */
export default class MemberCentre extends Screen {
  user: Partial<UserInfo> = {};
  integral: number | string = '';
  coverTransform = 'translateY(0px)';
  coverTransition = '0s';
  moving = false;
  private startY = 0;

  /** whether a login token is held (this run's or one stored by an earlier run) */
  signedIn = false;
  /**
   * set once this screen has led a signed-out member to the sign-in screen, or
   * has seen its member sign out: then it shows nobody and leads nowhere until
   * someone signs in, so a back from the sign-in screen does not open it again
   */
  private loginLed = false;

  override onShow(): void {
    this.signedIn = this.$.session.hasLogin || this.storedToken();
    if (this.signedIn) return this.getUserInfo();
    // nothing of the last member stays
    if (isNotEmpty(this.user.userNick) || isNotEmpty(this.user.userHead)) this.loginLed = true;
    this.forget();
    if (this.loginLed) return;
    // the request without a token is refused, and the refusal leads to the sign-in screen once
    this.loginLed = true;
    this.getUserInfo();
  }

  private storedToken(): boolean {
    try {
      const t = this.$.platform.secureStorage.get(TOKEN_KEY);
      return typeof t === 'string' && t !== '';
    } catch {
      return false;
    }
  }

  /** the rank of the member shown; nothing while no member record is held (signed out, not loaded yet) */
  get rankLabel(): string {
    const role: unknown = this.user.userRoleOne;
    if (role === undefined || role === null || role === '') return '';
    return rankLabel(role);
  }

  get badge(): string | null {
    return badgeText(this.user.userRoleTwo);
  }

  /** the store-application row: the flag may come as true, 1 or "1" */
  get showStore(): boolean {
    const v: unknown = this.user.isShowStore;
    return v === true || String(v) === '1' || v === 'true';
  }

  getUserInfo(): void {
    this.$.call(
      '/app/getUserInfo',
      {},
      {
        success: (res) => {
          if (!isNotEmpty(res.data) || !isRecord(res.data)) return this.$.msg('暂无数据！');
          this.user = res.data as Partial<UserInfo>;
          this.integral = totalPoints(this.user);
          this.loginLed = false;
        },
        refusal: (res) => {
          this.$.msg(res.msg);
          const code = Number(res.code);
          // what the request client would do for these codes, as this handler replaces it
          if (isAgreementCode(code))
            this.$.platform.timers.setTimeout(() => this.$.nav.push(`${AGREEMENT_PATH}?code=${code}`), FAILURE_MOVE_DELAY_MS);
          if (isLoginCode(code)) {
            // the token is dead: drop it, so a back from the sign-in screen does not open it again
            this.forget();
            this.signedIn = false;
            this.loginLed = true;
            this.$.session.logout();
            this.$.platform.timers.setTimeout(() => this.$.nav.push(LOGIN_PATH), FAILURE_MOVE_DELAY_MS);
          }
        },
      },
    );
  }

  private forget(): void {
    this.user = {};
    this.integral = '';
  }

  toLogin(): void {
    this.$.nav.push(LOGIN_PATH);
  }

  toMingXi(n: number): void {
    this.$.nav.push(url('/pages/user/mingxi/mingxi', { t: n }));
  }

  navTo(path: string): void {
    this.$.nav.push(path);
  }

  toOrders(state: number): void {
    this.$.nav.push(url('/pages/order/order', { state }));
  }

  toShare(): void {
    this.$.nav.push(
      url('/pages/user/share/share', {
        userShareid: this.user.userShareid ?? '',
        userNick: this.user.userNick ?? '',
        userHead: this.user.userHead ?? '',
      }),
    );
  }

  override onTitleButton(index: number): void {
    if (index === 0) this.$.nav.push('/pages/set/set');
    else if (index === 1) this.$.nav.push('/pages/notice/notice/notice');
  }

  // ── the pull gesture on the cover ───────────────────────────────────────

  coverTouchstart(y: number): void {
    this.coverTransition = 'transform .1s linear';
    this.startY = y;
  }

  coverTouchmove(y: number): void {
    let d = y - this.startY;
    if (d < 0) {
      this.moving = false;
      return;
    }
    this.moving = true;
    if (d >= PULL_LIMIT && d < PULL_IGNORE) d = PULL_LIMIT;
    if (d > 0 && d <= PULL_LIMIT) this.coverTransform = `translateY(${d}px)`;
  }

  coverTouchend(): void {
    if (!this.moving) return;
    this.moving = false;
    this.coverTransition = SPRING;
    this.coverTransform = 'translateY(0px)';
  }
}
