/**
 * The structure of a tagged PDF page laid over its text layer: headings, lists and figures become
 * elements with their roles around the text they hold, so that a screen reader can move by heading and
 * hear a list as a list. The text keeps its places: the wrappers draw no box of their own.
 */

/** A node of a page's structure tree, as pdf.js gives it. */
export interface StructNode {
  readonly role?: string;
  readonly alt?: string;
  readonly lang?: string;
  readonly type?: 'content' | 'object' | 'annotation';
  readonly id?: string;
  readonly children?: readonly StructNode[];
}

const HEADING = /^H([1-6])$/;

/**
 * The id the structure tree gives an annotation (its object's, after pdf.js's prefix), for the element
 * that stands for it.
 */
const ANNOTATION_ID_PREFIX = 'pdfjs_internal_id_';
export const annotationElementId = (annotationId: string) => `${ANNOTATION_ID_PREFIX}${annotationId}`;

function newWrapper(className: string): HTMLElement {
  const element = globalThis.document.createElement('div');
  element.className = className;
  return element;
}

/** The element and attributes a structure role takes; undefined for the roles that add nothing. */
function wrapperFor(node: StructNode): HTMLElement | undefined {
  const role = node.role ?? '';
  const element = newWrapper('pdf-struct');
  const level = HEADING.exec(role)?.[1] ?? (role === 'H' ? '2' : undefined);
  if (level) {
    element.setAttribute('role', 'heading');
    element.setAttribute('aria-level', level);
  } else if (role === 'L') element.setAttribute('role', 'list');
  else if (role === 'LI') element.setAttribute('role', 'listitem');
  else if (role === 'Figure') {
    element.setAttribute('role', 'img');
    if (node.alt) element.setAttribute('aria-label', node.alt);
  } else if (role === 'P') element.setAttribute('role', 'paragraph');
  else if (role === 'BlockQuote' || role === 'Note') element.setAttribute('role', 'note');
  else return undefined;
  if (node.lang) element.setAttribute('lang', node.lang);
  return element;
}

/**
 * Moves the marked content of `container` (pdf.js's text layer, laid out with its marked content) into
 * elements that follow `tree`. Text of a link is hidden: the viewer lays the link itself over it, named
 * by the same words, and the link's element (of id `annotationElementId`, one of `owned`) is owned at
 * the link's place. Content the tree does not hold (artifacts such as page numbers) stays where it was.
 */
export function layStructure(
  container: HTMLElement,
  tree: StructNode | null | undefined,
  owned: ReadonlySet<string>,
): void {
  if (!tree?.children?.length) return;
  const marked = new Map<string, Element>();
  for (const element of container.querySelectorAll('.markedContent[id]')) marked.set(element.id, element);
  const root = globalThis.document.createDocumentFragment();

  const place = (node: StructNode, parent: Node, hidden: boolean) => {
    if ((node.type === 'annotation' || node.type === 'object') && node.id !== undefined) {
      // The viewer's own element for the annotation (a link laid over the page) is read here, in the
      // page's order, though it lies after the text in the document.
      const id = node.type === 'annotation' ? node.id : annotationElementId(node.id);
      if (!owned.has(id)) return;
      const owner = parent instanceof Element ? parent : parent.appendChild(newWrapper('pdf-struct'));
      owner.setAttribute('aria-owns', `${owner.getAttribute('aria-owns') ?? ''} ${id}`.trim());
      return;
    }
    if (node.type === 'content') {
      const content = node.id === undefined ? undefined : marked.get(node.id);
      if (!content) return;
      if (hidden) content.setAttribute('aria-hidden', 'true');
      parent.appendChild(content);
      return;
    }
    if (node.type) return;
    const isLink = node.role === 'Link';
    const wrapper = isLink ? undefined : wrapperFor(node);
    for (const child of node.children ?? []) place(child, wrapper ?? parent, hidden || isLink);
    // A wrapper left empty (its content on another page) is not announced.
    if (wrapper?.hasChildNodes()) parent.appendChild(wrapper);
  };
  for (const child of tree.children) place(child, root, false);
  container.prepend(root);
}
