/**
 * The desk's rich-text editor: Tiptap on ProseMirror, whose schema makes only
 * the nodes and marks it knows, so what an editor pastes in (a script, an
 * event handler, a word processor's markup) never reaches the HTML it writes.
 * What it knows is what the app's sanitiser renders (src/model/sanitize.ts);
 * the backend sanitises with the same list again.
 */
import { Extension, type Editor } from '@tiptap/core';
import StarterKit from '@tiptap/starter-kit';
import Image from '@tiptap/extension-image';
// ProseMirror, which Tiptap takes as a peer at its own version: the nodes a command walks.
import type { Node as ProseMirrorNode } from '@tiptap/pm/model';

/** The addresses a link may have: pages, mail. */
const LINK_PROTOCOLS = ['http', 'https', 'mailto'];

/**
 * The app's texts carry inline styles on their paragraphs (an indent, a line height, a centred
 * picture): they stay as they came, so that opening and saving a text changes none of its looks.
 * The app's sanitiser keeps style attributes, minus what would pin content over the screen.
 */
const KeepStyle = Extension.create({
  name: 'keepStyle',
  addGlobalAttributes() {
    return [
      {
        types: ['paragraph', 'heading', 'image'],
        attributes: {
          style: {
            default: null,
            parseHTML: (element: HTMLElement) => element.getAttribute('style'),
            renderHTML: (attributes: Record<string, unknown>) =>
              typeof attributes.style === 'string' && attributes.style ? { style: attributes.style } : {},
          },
        },
      },
    ];
  },
});

export const richExtensions = () => [
  StarterKit.configure({
    // Code is no part of a fan's text, and the app gives it no style of its own.
    code: false,
    codeBlock: false,
    link: {
      openOnClick: false,
      autolink: false,
      // The app's sanitiser takes a link's target off: the editor writes none, so what it shows is what a fan gets.
      HTMLAttributes: { target: null },
      protocols: LINK_PROTOCOLS,
      isAllowedUri: (url, { defaultValidate }) =>
        defaultValidate(url) && LINK_PROTOCOLS.some((p) => url.toLowerCase().startsWith(`${p}:`)),
    },
  }),
  // In its line, as the app's texts hold their pictures (a centred paragraph around one). A picture
  // without a text of its own is marked as decoration, as the app's own texts mark theirs.
  Image.extend({
    addAttributes() {
      return { ...this.parent?.(), alt: { default: '' } };
    },
  }).configure({ inline: true }),
  KeepStyle,
];

export interface Tool {
  name: string;
  /** The button's text. */
  label: string;
  run(editor: Editor): void;
  active?(editor: Editor): boolean;
}

/** The toolbar: each button makes an element the app renders. */
export const TOOLS: Tool[] = [
  {
    name: 'bold',
    label: '加粗',
    run: (e) => e.chain().focus().toggleBold().run(),
    active: (e) => e.isActive('bold'),
  },
  {
    name: 'italic',
    label: '斜体',
    run: (e) => e.chain().focus().toggleItalic().run(),
    active: (e) => e.isActive('italic'),
  },
  {
    name: 'underline',
    label: '下划线',
    run: (e) => e.chain().focus().toggleUnderline().run(),
    active: (e) => e.isActive('underline'),
  },
  {
    name: 'strike',
    label: '删除线',
    run: (e) => e.chain().focus().toggleStrike().run(),
    active: (e) => e.isActive('strike'),
  },
  {
    name: 'heading',
    label: '小标题',
    run: (e) => e.chain().focus().toggleHeading({ level: 3 }).run(),
    active: (e) => e.isActive('heading', { level: 3 }),
  },
  {
    name: 'bulletList',
    label: '列表',
    run: (e) => e.chain().focus().toggleBulletList().run(),
    active: (e) => e.isActive('bulletList'),
  },
  {
    name: 'orderedList',
    label: '编号',
    run: (e) => e.chain().focus().toggleOrderedList().run(),
    active: (e) => e.isActive('orderedList'),
  },
  {
    name: 'blockquote',
    label: '引用',
    run: (e) => e.chain().focus().toggleBlockquote().run(),
    active: (e) => e.isActive('blockquote'),
  },
  {
    name: 'center',
    label: '居中',
    run: (e) => centre(e, !isCentred(e.getAttributes('paragraph').style)),
    active: (e) => isCentred(e.getAttributes('paragraph').style),
  },
  { name: 'rule', label: '分隔线', run: (e) => e.chain().focus().setHorizontalRule().run() },
  { name: 'undo', label: '撤销', run: (e) => e.chain().focus().undo().run() },
  { name: 'redo', label: '重做', run: (e) => e.chain().focus().redo().run() },
];
const isCentred = (style: unknown) => typeof style === 'string' && /(?:^|;)\s*text-align\s*:\s*center/i.test(style);

/** A paragraph's style with its alignment centred or taken off, and its other declarations (an indent) kept. */
function withCentre(style: unknown, on: boolean): string | null {
  const rest = (typeof style === 'string' ? style : '')
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d !== '' && !/^text-align\s*:/i.test(d));
  const next = on ? [...rest, 'text-align: center'] : rest;
  return next.length ? `${next.join('; ')};` : null;
}

/** Centres the selected paragraphs, or takes their centring off, each keeping the rest of its style. */
function centre(editor: Editor, on: boolean) {
  editor
    .chain()
    .focus()
    .command(({ tr }) => {
      const { from, to } = tr.selection;
      tr.doc.nodesBetween(from, to, (node: ProseMirrorNode, pos: number) => {
        if (node.type.name !== 'paragraph') return;
        tr.setNodeMarkup(pos, undefined, { ...node.attrs, style: withCentre(node.attrs.style, on) });
      });
      return true;
    })
    .run();
}

/** Makes the selection a link to `href`, or takes the link off when it is empty; false when the address is refused. */
export function setLink(editor: Editor, href: string): boolean {
  const chain = editor.chain().focus().extendMarkRange('link');
  if (href.trim() === '') return chain.unsetLink().run();
  return chain.setLink({ href: href.trim() }).run();
}

/** Puts an uploaded picture where the cursor is. */
export function insertPicture(editor: Editor, src: string) {
  editor.chain().focus().setImage({ src, alt: '' }).run();
}
