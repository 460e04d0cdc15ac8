// The app's own endpoint table, read from its source so that scripts never keep a copy of it.
import { tsImport } from 'tsx/esm/api';

export const { Urls } = await tsImport('../src/service/Urls.ts', import.meta.url);
