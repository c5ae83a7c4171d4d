import { GameMove, GameMoveCodec, JsonObject, isJsonInteger, isJsonObject } from '../core/engine';

/** Drop a disc into `column`. The only move of the game, so its JSON has no "kind". */
export interface ConnectFourMove extends GameMove {
  readonly column: number;
}

export function connectFourMove(participantId: string, column: number): ConnectFourMove {
  return { participantId, column };
}

export class ConnectFourMoveCodec implements GameMoveCodec<ConnectFourMove> {
  encode(move: ConnectFourMove): JsonObject {
    return { column: move.column };
  }

  decode(json: unknown, participantId: string): ConnectFourMove | null {
    if (!isJsonObject(json) || !isJsonInteger(json.column)) return null;
    return connectFourMove(participantId, json.column);
  }
}

export const connectFourMoveCodec = new ConnectFourMoveCodec();
