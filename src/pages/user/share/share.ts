import { Screen, type Query } from '@/app/screen';

/** The share-registration link: the API server's base, the server's registration path and the share code. */
export function shareLink(baseUrl: string, userShareid: string): string {
  return `${baseUrl}/app/shareRegister/${encodeURIComponent(userShareid)}`;
}

/** The member's share code, the QR code of the share link, and saving or copying it. */
export default class Share extends Screen {
  userShareid = '';
  userNick = '';
  userHead = '';
  erweima = '';

  get link(): string {
    return shareLink(this.$.config.baseUrl, this.userShareid);
  }

  override onLoad(query: Query): void {
    this.userShareid = query.userShareid ?? '';
    this.userNick = query.userNick ?? '';
    this.userHead = query.userHead ?? '';
    this.$.platform.qrcode.toDataURL(this.link, 300).then(
      (picture) => {
        this.erweima = picture;
      },
      (err: unknown) => this.$.platform.log('qr code', err),
    );
  }

  sharurl(): void {
    this.$.platform.clipboard.write(this.link).then(
      () => this.$.msg('复制成功'),
      () => undefined,
    );
  }

  async save(): Promise<void> {
    const picked = await this.$.platform.ui.actionSheet(['保存图片到相册']);
    if (picked !== 0) return;
    const { files, ui } = this.$.platform;
    try {
      const data = this.erweima.replace(/^data:image\/\w+;base64,/, '');
      const path = await files.writeBase64(data, `share-${this.userShareid || 'qr'}.png`);
      await files.saveToAlbum(path);
      ui.toast({ title: '图片保存成功', icon: 'none', duration: 2200 });
    } catch (err) {
      this.$.msg(JSON.stringify(err instanceof Error ? { errMsg: err.message } : err));
    }
  }
}
