import { ref, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import type { PageReply } from '@morvi/contract/admin';
import { api } from './api';

type Query = Record<string, string | number | undefined | null>;

/**
 * A list paged, sorted and filtered on the server: `search(p)` asks for page p with the filters
 * `query()` gives at that moment; a refusal shows as a message and keeps the rows shown.
 */
export function usePaged<T>(path: string, query: () => Query = () => ({}), size = 20) {
  const rows = ref([]) as Ref<T[]>;
  const total = ref(0);
  const page = ref(1);
  const loading = ref(false);
  async function search(p = page.value): Promise<void> {
    loading.value = true;
    try {
      const r = await api.get<PageReply<T>>(path, { ...query(), page: p, size });
      rows.value = r.rows;
      total.value = r.total;
      page.value = p;
    } catch (err) {
      ElMessage.error((err as Error).message);
    } finally {
      loading.value = false;
    }
  }
  return { rows, total, page, loading, size, search };
}

/** Runs a staff action: its success message (made from its reply), or the refusal's; true when it went through. */
export async function act<T>(work: () => Promise<T>, done: string | ((r: T) => string)): Promise<boolean> {
  try {
    const r = await work();
    ElMessage.success(typeof done === 'string' ? done : done(r));
    return true;
  } catch (err) {
    ElMessage.error((err as Error).message);
    return false;
  }
}
