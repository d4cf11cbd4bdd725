import type { ComponentType } from 'react';

import { scannerRestored } from '@/features/warranty/presentation/scanner/restored_scanner';
import { TOLMERAEWarrantyMainScreen } from '@/features/warranty/presentation/screens/main_screen';

// The table of pages: each page's name, the texts it is opened with, its address on the
// web and how its code loads. The page stack's screens and the web's addresses are built
// from it. A page that loads later has its screen in route_screens.tsx, under its name.
//
// How a page's code loads:
// - 'with the app': part of what the first frame runs (the main screen).
// - 'on first use': in the pages' module, which a phone requires as the page first
//   renders, and the web fetches as a chunk of its own when the page first opens.
// - 'as the stack mounts': as 'on first use', but the web starts fetching that chunk (which
//   holds every later page) as soon as the page stack mounts.

interface Columns {
  /** The texts the page is opened with; only its type counts (`texts<…>()`). */
  readonly params: unknown;
  /** The page's address on the web, under the site's root. */
  readonly path: string;
  /**
   * On the web, whether a page opened from its address (a reload, a link) lacks what it
   * needs, judged once as it opens: the main screen then shows in its place.
   */
  readonly restoredAlone?: (params: never) => boolean;
  /**
   * The title of the page's bar on the web while its code is still loading, and when it
   * failed to load (the page's own bar comes with its code).
   */
  readonly title?: string;
}

type Row =
  | (Columns & { readonly loads: 'with the app'; readonly screen: ComponentType<object> })
  | (Columns & { readonly loads: 'on first use' | 'as the stack mounts' });

/** A page's texts in the table: a type, with no value at run time. */
const texts = <Params>() => undefined as Params;

export const pages = {
  Main: {
    params: texts<undefined>(),
    path: '',
    loads: 'with the app',
    screen: TOLMERAEWarrantyMainScreen,
  },
  Scanner: {
    params: texts<{ request?: string } | undefined>(),
    path: 'scan',
    loads: 'as the stack mounts',
    restoredAlone: scannerRestored,
    title: 'Quét mã QR',
  },
  CheckWarranty: {
    params: texts<{ serial: string }>(),
    path: 'check',
    loads: 'on first use',
    title: 'Kiểm tra bảo hành',
  },
  InputActiveWarranty: {
    params: texts<{ serial: string }>(),
    path: 'activate',
    loads: 'on first use',
    title: 'Kích hoạt bảo hành',
  },
  RequestWarranty: {
    params: texts<{ activation: string }>(),
    path: 'activate/request',
    loads: 'on first use',
    title: 'Kích hoạt bảo hành',
  },
} as const satisfies Record<string, Row>;

export type PageName = keyof typeof pages;

/** The pages whose code loads after the first frame, from route_screens.tsx. */
export type LaterPage = {
  [R in PageName]: (typeof pages)[R]['loads'] extends 'with the app' ? never : R;
}[PageName];

type ParamsOf<Table> = { [R in keyof Table]: Table[R] extends { params: infer P } ? P : never };

declare module '@/ui/navigation' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the table's pages
  interface Pages extends ParamsOf<typeof pages> {}
}

export const pageNames = Object.keys(pages) as PageName[];

/** The pages whose code loads after the first frame. */
export const laterPageNames = pageNames.filter(
  (name): name is LaterPage => pages[name].loads !== 'with the app',
);

/** Page `name`'s row, with the table's columns whether or not it fills them. */
export const rowOf = (name: PageName): Row => pages[name];
