/*
 * Drives a list page in one direction: searching, resetting, paging and resizing only push a new
 * address, and a watcher on the address copies it into the form and asks for the rows. The first
 * load takes the same path without a push. Only `reload` fetches without going through the
 * address.
 */
import { reactive, ref, watch } from 'vue';
import { useRoute, useRouter, type LocationQuery } from 'vue-router';

// A searchable, paged list whose filters, page and sort live in the address,
// so a search can be bookmarked or sent to a colleague, and Back returns to it.

export function useListing<F extends Record<string, string>, R>(
  defaults: F,
  load: (query: F & { page: string; size: string }) => Promise<{ rows: R[]; total: number }>,
) {
  const route = useRoute();
  const router = useRouter();
  // A copy, so that typing in the form leaves `defaults` intact for `reset` and for the comparison
  // in `toAddress`.
  const form = reactive({ ...defaults }) as F;
  const rows = ref<R[]>([]) as { value: R[] };
  const total = ref(0);
  const page = ref(1);
  const size = ref(20);
  const loading = ref(false);
  let asked = 0;
  const here = route.path;

  function fromAddress(q: LocationQuery) {
    for (const k of Object.keys(defaults)) (form as Record<string, string>)[k] = typeof q[k] === 'string' ? (q[k] as string) : defaults[k]!;
    // Missing, zero, negative or non-numeric pages become 1: "abc" gives NaN, then 1.
    page.value = Math.max(1, Number(q.page) || 1);
    size.value = [10, 20, 50, 100].includes(Number(q.size)) ? Number(q.size) : 20;
  }

  async function fetchRows() {
    const mine = ++asked;
    loading.value = true;
    try {
      const reply = await load({ ...form, page: String(page.value), size: String(size.value) });
      // an older search answering late must not overwrite a newer one
      if (mine !== asked) return;
      rows.value = reply.rows;
      total.value = reply.total;
    } catch {
      // A failed load empties the rows and goes no further; `total` keeps its last value.
      if (mine === asked) rows.value = [];
    } finally {
      if (mine === asked) loading.value = false;
    }
  }

  function toAddress(pageNo: number) {
    const query: Record<string, string> = {};
    for (const [k, v] of Object.entries(form)) if (v !== '' && v !== defaults[k]) query[k] = v;
    if (pageNo > 1) query.page = String(pageNo);
    if (size.value !== 20) query.size = String(size.value);
    return router.push({ path: here, query });
  }

  const search = () => toAddress(1);
  const reset = () => {
    Object.assign(form, defaults);
    return toAddress(1);
  };
  const goPage = (n: number) => toAddress(n);
  const setSize = (n: number) => {
    // Must be set before `toAddress`, which reads it; page 1, since the old page number may lie
    // past the end at the new size.
    size.value = n;
    return toAddress(1);
  };

  fromAddress(route.query);
  watch(
    () => route.fullPath,
    () => {
      // Leaving for another page also changes fullPath, and that page's query must not be read as
      // this list's filters.
      if (route.path !== here) return;
      fromAddress(route.query);
      void fetchRows();
    },
  );
  void fetchRows();

  return { form, rows, total, page, size, loading, search, reset, goPage, setSize, reload: fetchRows };
}
