// Stands in for the share sheet until sharing is built: shows what would be shared.
export interface ShareStandInProps {
  title?: string;
  text?: string;
  link?: string;
  onClose: () => void;
}

export function ShareStandIn({ title, text, link, onClose }: ShareStandInProps) {
  return (
    <div className="share-stand-in" data-share-sheet="">
      <div className="home-sort__caption">分享</div>
      <div className="share-stand-in__body">
        <div className="share-stand-in__title">{title}</div>
        {text ? <div className="share-stand-in__text">{text}</div> : null}
        {link ? <div className="share-stand-in__link">{link}</div> : null}
      </div>
      <button type="button" className="home-sort__row home-sort__cancel" onClick={onClose}>
        取消
      </button>
    </div>
  );
}
