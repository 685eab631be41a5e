import type { Page } from '@playwright/test';

/** One node of Chromium's own accessibility tree, as a screen reader receives it. */
export interface AxNode {
  role: string;
  name: string;
  description: string;
  invalid: boolean;
}

interface RawAxNode {
  ignored?: boolean;
  role?: { value?: unknown };
  name?: { value?: unknown };
  description?: { value?: unknown };
  properties?: { name: string; value: { value?: unknown } }[];
}

/** The nodes of Chromium's accessibility tree that are exposed (not ignored), in document order. */
export async function accessibilityTree(page: Page): Promise<AxNode[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: RawAxNode[] };
    return nodes
      .filter((node) => !node.ignored)
      .map((node) => ({
        role: String(node.role?.value ?? ''),
        name: String(node.name?.value ?? '').trim(),
        description: String(node.description?.value ?? '').trim(),
        invalid: node.properties?.some((p) => p.name === 'invalid' && p.value.value !== 'false') ?? false,
      }));
  } finally {
    await cdp.detach();
  }
}
