declare global {
  interface Window {
    /** `performance` time of the tap that opened the page */
    __benchOpenedAt?: number;
  }
}

/** The bench pages' "打开": notes when it was tapped, then opens what it stands in front of. */
export function OpenButton({ onOpen }: { onOpen: () => void }) {
  return (
    <button
      type="button"
      style={{ margin: 40, padding: '12px 24px', fontSize: 16 }}
      onClick={(e) => {
        window.__benchOpenedAt = e.timeStamp;
        onOpen();
      }}
    >
      打开
    </button>
  );
}
