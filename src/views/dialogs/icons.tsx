// The small pictures of the file dialog's rows and places.
export function FolderIcon() {
  // The pictures are hidden from screen readers, so the text beside them has to carry the meaning.
  return (
    <svg className="fd-icon fd-icon-folder" viewBox="0 0 16 16" aria-hidden="true">
      <path d="M1.5 3.5a1 1 0 0 1 1-1h3.6l1.6 1.6h5.8a1 1 0 0 1 1 1v7.4a1 1 0 0 1-1 1h-11a1 1 0 0 1-1-1z" />
    </svg>
  );
}

export function FileIcon() {
  // The second path is the folded corner: it joins both ends of the outline's slanted edge.
  return (
    <svg className="fd-icon fd-icon-file" viewBox="0 0 16 16" aria-hidden="true">
      <path d="M3.5 1.5h6l3 3v10h-9z" />
      <path d="M9.5 1.5v3h3" />
    </svg>
  );
}

export function UpIcon() {
  return (
    <svg className="fd-icon" viewBox="0 0 16 16" aria-hidden="true">
      <path d="M8 13V3M3.5 7.5 8 3l4.5 4.5" />
    </svg>
  );
}
