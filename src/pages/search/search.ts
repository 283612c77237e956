import { Screen, type Query } from '@/app/screen';
import { url } from '@/common/query';
import { isNotEmpty } from '@contract/validators';

/** Device storage key of the search history, newest first. */
export const HISTORY_KEY = 'history';

/** The search field with the device's search history. */
export default class Search extends Screen {
  /** the store searched in; 0 the whole shop */
  storeId: string | number = 0;
  historyList: string[] = [];

  override onLoad(query: Query): void {
    this.historyList = this.readHistory();
    if (query.storeId !== undefined && isNotEmpty(query.storeId)) this.storeId = query.storeId;
  }

  /** The keyboard's confirm key. Blanks are searched like any other text. */
  override onSearchConfirm(text: string): void {
    if (!isNotEmpty(text)) return this.$.msg('请输入要搜索的商品名称！');
    let list = this.readHistory();
    if (list.length) {
      if (!list.includes(text)) list.unshift(text);
    } else {
      list = [text];
    }
    try {
      this.$.platform.storage.set(HISTORY_KEY, list);
    } catch (err) {
      // the search still runs; the history just is not kept this time
      this.$.platform.log('search history not stored', err instanceof Error ? err.message : err);
    }
    this.historyList = this.readHistory();
    this.openResults(text);
  }

  /** A tap on a history chip: the same search again, the history unchanged. */
  searchAgain(text: string): void {
    this.openResults(text);
  }

  async clearHistory(): Promise<void> {
    const { confirm } = await this.$.platform.ui.modal({ title: '提示', content: '是否清理全部搜索历史？该操作不可逆。' });
    if (!confirm) return;
    this.historyList = [];
    try {
      this.$.platform.storage.remove(HISTORY_KEY);
    } catch (err) {
      this.$.platform.log('search history not removed', err instanceof Error ? err.message : err);
    }
  }

  private openResults(text: string): void {
    this.$.nav.push(url('/pages/search/search_result', { text, storeId: this.storeId }));
  }

  /** The stored history; anything unreadable or not a list of texts counts as none. */
  private readHistory(): string[] {
    let value: unknown;
    try {
      value = this.$.platform.storage.get(HISTORY_KEY);
    } catch {
      return [];
    }
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  }
}
