// The face-selection stream: the index of every tapped face goes to whoever listens at that moment
// (a broadcast; nothing is kept for later listeners). The face-selection layer redraws on each event.

type FaceListener = (index: number) => void;

export class FaceBloc {
  private readonly listeners = new Set<FaceListener>();

  /** Listens to the stream; returns the function that stops listening. */
  faceStream(listener: FaceListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  refresh(index: number): void {
    for (const l of [...this.listeners]) l(index);
  }
}

let instance: FaceBloc | null = null;

/** The process-wide stream, created on first use. */
export function faceBloc(): FaceBloc {
  instance ??= new FaceBloc();
  return instance;
}
