import type { EndpointPath } from '@contract/member';

/**
 * What the home asks for as it opens, in its order: the boot script sends
 * these while the entry script is still on its way, and the home's own
 * requests take their replies.
 */
export const HOME_FIRST_REQUESTS: readonly { path: EndpointPath; param?: string; form: Record<string, unknown> }[] = [
  { path: '/app/getIndexSwiperImages', form: {} },
  { path: '/app/getIndexClassfiy', form: {} },
  { path: '/app/getIndexGoodsList/', param: '4', form: {} },
  { path: '/app/getIndexGoodsList/', param: '3', form: {} },
  { path: '/app/getIndexGoodsList/', param: '1', form: {} },
  { path: '/app/getIndexConsumeGoodsList', form: { pageNum: 1 } },
];
