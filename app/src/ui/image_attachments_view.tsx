// The strip of attached pictures: an add tile, then one thumbnail per picture. A thumbnail opens
// the viewer when the pictures are stored; a delete chosen there goes to the owner.
import { ImageOff, Plus } from "lucide-react";
import { useState } from "react";
import { useBuildContext } from "../config/navigator_view.tsx";
import { useTranslations } from "../gen/strings.g.ts";
import {
  type RequestImage,
  type ResponseImage,
  ResponseImageStatus,
} from "../models/route_arguments_model.ts";
import "./image_attachments_view.css";

function Thumbnail({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <ImageOff size={24} aria-hidden />;
  return <img src={url} alt="" referrerPolicy="no-referrer" onError={() => setFailed(true)} />;
}

export function ImageAttachmentsView({
  isViewer,
  imageURLs,
  onAdd,
  onDelete,
}: {
  isViewer: boolean;
  imageURLs: readonly string[];
  onAdd: () => void;
  onDelete: (url: string) => void;
}) {
  const tr = useTranslations();
  const { root } = useBuildContext();
  const open = async (index: number) => {
    const request: RequestImage = { imageURLs, initialIndex: index, isDeletable: true };
    const result = await root.push<ResponseImage>("/image", request);
    if (result?.status === ResponseImageStatus.delete) onDelete(result.imageURL);
  };
  return (
    <div className="q-attachments" data-testid="attachments">
      <button type="button" className="q-attachment-add" aria-label={tr.add} onClick={onAdd}>
        <Plus size={25} aria-hidden />
      </button>
      {imageURLs.map((url, i) => (
        <button
          type="button"
          // biome-ignore lint/suspicious/noArrayIndexKey: the same address may be attached twice
          key={`${i}-${url}`}
          className="q-attachment"
          aria-label={`${tr.attachment} ${i + 1}`}
          onClick={() => {
            if (isViewer) void open(i);
          }}
        >
          <Thumbnail url={url} />
        </button>
      ))}
    </div>
  );
}
