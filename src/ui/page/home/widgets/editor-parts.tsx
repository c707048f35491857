/** What the three share editors have in common: the name row, the list row, the bottom "完成" button, the bin in the title bar. */
import type { ReactNode } from 'react';
import { h, sp, w } from '../../../base/screen-util.js';
import { AppColors } from '../../../theme.js';
import { CloseIcon } from '../../../widgets/icons.js';
import { RippleButton } from '../../../widgets/ripple-button.js';
import { DeleteOutlineIcon, PhotoAlbumOutlinedIcon } from './editor-icons.js';

/** The album icon, "名称:" and what follows it (the name field, or a fixed name). */
export function NameRow({ children }: { children: ReactNode }) {
  return (
    <div className="editor-name-row" style={{ padding: `${h(12)} ${w(14)}`, columnGap: w(8) }}>
      <PhotoAlbumOutlinedIcon size={w(22)} color={AppColors.text} />
      <span className="editor-label" style={{ fontSize: sp(15) }}>
        名称:
      </span>
      {children}
    </div>
  );
}

/** The name field: no frame, no length limit of its own; a clear icon while it holds text. */
export function NameField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <div className="editor-name-field">
      <input
        type="text"
        className="editor-name-input"
        aria-label="共享基地名称"
        placeholder="请输入共享基地名称"
        value={value}
        style={{ fontSize: sp(15) }}
        onChange={(event) => onChange(event.currentTarget.value)}
      />
      {value !== '' && (
        <button
          type="button"
          className="editor-name-clear"
          aria-label="清除名称"
          style={{ width: w(30), height: w(30) }}
          onClick={() => onChange('')}
        >
          <CloseIcon size={w(16)} color={AppColors.grey} />
        </button>
      )}
    </div>
  );
}

export function EditorDivider() {
  return <div className="editor-divider" style={{ margin: `0 ${w(14)}` }} />;
}

/** "列表：" and, on the right, what the editor puts there. */
export function ListRow({ right }: { right?: ReactNode }) {
  return (
    <div className="editor-list-row" style={{ padding: `${h(10)} ${w(14)}`, minHeight: h(30) }}>
      <span className="editor-label" style={{ fontSize: sp(15) }}>
        列表：
      </span>
      {right}
    </div>
  );
}

/** A dark button with a white text. */
export function EditorButton({
  text,
  width,
  height,
  onTap,
  fontSize = 15,
}: {
  text: string;
  width: string;
  height: string | number;
  onTap: () => void;
  fontSize?: number;
}) {
  return (
    <RippleButton
      label={text}
      width={width}
      height={height}
      onTap={onTap}
      style={{ touchAction: 'manipulation' }}
      child={<span style={{ color: AppColors.white, fontSize: sp(fontSize) }}>{text}</span>}
    />
  );
}

/** The bottom button, centred. */
export function DoneButton({ onTap }: { onTap: () => void }) {
  return (
    <div className="editor-done" style={{ padding: `${h(12)} 0 ${h(24)}` }}>
      <EditorButton text="完成" width={w(260)} height={50} fontSize={16} onTap={onTap} />
    </div>
  );
}

/** The title bar's delete action: an outlined bin. */
export function DeleteAction({ onTap }: { onTap: () => void }) {
  return (
    <div
      key="delete"
      role="button"
      aria-label="删除共享基地"
      className="editor-delete-action"
      style={{ padding: `0 ${w(14)}` }}
      onClick={onTap}
    >
      <DeleteOutlineIcon size={w(24)} color={AppColors.black} />
    </div>
  );
}
