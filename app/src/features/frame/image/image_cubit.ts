// The picture viewer's state holder: it only holds the request.
import { Cubit } from "../../../blocs/bloc.ts";
import { Failure } from "../../../models/failure_model.ts";
import type { RequestImage } from "../../../models/route_arguments_model.ts";

export class ImageState {
  readonly status = "initial";
  readonly failure = new Failure("");
  constructor(readonly request: RequestImage) {
    // The freeze is shallow: it fixes the fields of the state, not the contents of the request.
    Object.freeze(this);
  }

  /**
   * Compares the requests by content, and order counts: a, b differs from b, a. The length is
   * checked first, since `every` alone would take a list for equal to a longer one that begins
   * with it.
   */
  equals(other: ImageState): boolean {
    const a = this.request;
    const b = other.request;
    return (
      a.initialIndex === b.initialIndex &&
      a.isDeletable === b.isDeletable &&
      a.imageURLs.length === b.imageURLs.length &&
      a.imageURLs.every((u, i) => u === b.imageURLs[i])
    );
  }
}

export class ImageCubit extends Cubit<ImageState> {
  constructor(request: RequestImage) {
    super(new ImageState(request));
  }
}
