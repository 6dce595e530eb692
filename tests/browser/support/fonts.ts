import type { Page } from 'playwright-core';

interface ProtocolNode {
  backendNodeId: number;
  children?: ProtocolNode[];
  shadowRoots?: ProtocolNode[];
}

function shadowDescendants(node: ProtocolNode): number[] {
  const inside = (child: ProtocolNode): number[] => [child.backendNodeId, ...(child.children ?? []).flatMap(inside)];
  return (node.shadowRoots ?? []).flatMap(inside);
}

/**
 * The faces Chromium actually drew the text of the matched elements with (their own text and that
 * of their shadow tree, where an input keeps what was typed), through the DevTools protocol.
 */
export async function fontsUsed(page: Page, selector: string): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('DOM.enable');
    await session.send('CSS.enable');
    const { root } = await session.send('DOM.getDocument', { depth: 0 });
    const { nodeIds } = await session.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector });
    const families = new Set<string>();
    for (const nodeId of nodeIds) {
      const { node } = await session.send('DOM.describeNode', { nodeId, depth: -1, pierce: true });
      const inShadow = shadowDescendants(node as ProtocolNode);
      const { nodeIds: shadowIds } =
        inShadow.length > 0 ? await session.send('DOM.pushNodesByBackendIdsToFrontend', { backendNodeIds: inShadow }) : { nodeIds: [] };
      for (const id of [nodeId, ...shadowIds]) {
        const { fonts } = await session.send('CSS.getPlatformFontsForNode', { nodeId: id });
        for (const font of fonts) families.add(font.familyName);
      }
    }
    return [...families].sort();
  } finally {
    await session.detach();
  }
}
