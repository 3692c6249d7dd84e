import { reactive, ref } from 'vue';
import { ElMessage } from 'element-plus';
import type { ParameterRow } from '@morvi/contract/admin';
import { api } from '../../api';

/** The values edited away from what the server sent. */
export function changedValues(rows: ParameterRow[], values: Record<string, string>): Record<string, string> {
  return Object.fromEntries(rows.filter((p) => values[p.name] !== p.value).map((p) => [p.name, values[p.name]]));
}

/**
 * A form of parameters read from `path` (a reply with `list`) and saved to `savePath`, sending only
 * the values changed; `took` sees each whole reply.
 */
export function useParameterForm<R extends { list: ParameterRow[] }>(
  path: string,
  savePath: string,
  took?: (r: R) => void,
) {
  const rows = ref<ParameterRow[]>([]);
  const values = reactive<Record<string, string>>({});
  const loading = ref(false);
  const busy = ref(false);

  async function load() {
    loading.value = true;
    try {
      const r = await api.get<R>(path);
      rows.value = r.list;
      for (const p of r.list) values[p.name] = p.value;
      took?.(r);
    } catch (err) {
      ElMessage.error((err as Error).message);
    } finally {
      loading.value = false;
    }
  }

  async function save() {
    busy.value = true;
    try {
      const r = await api.patch<{ changed: string[] }>(savePath, { values: changedValues(rows.value, values) });
      ElMessage.success(r.changed.length ? `已保存 ${r.changed.length} 项` : '没有修改');
      await load();
    } catch (err) {
      ElMessage.error((err as Error).message);
    } finally {
      busy.value = false;
    }
  }

  return { rows, values, loading, busy, load, save };
}
