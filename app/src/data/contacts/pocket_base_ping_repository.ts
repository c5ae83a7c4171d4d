/*
 * Two repositories sit over one kind of API object and turn its record models into domain
 * requests. Reads, sends and the connection lookup await the API first and map afterwards, while
 * recording an accepted connection returns nothing. Errors are not caught here, so a failing API
 * call rejects the caller's promise.
 */
import type { Request, RequestType } from '../../domain/contacts/request';
import type { ConnectionRepository, PingRepository } from '../../domain/contacts/ping_repository';
import { RequestMapper, type RequestModel } from './request_model';
import type { PingApi } from './ping_api';

/**
 * The arrow hands over the model alone. Passing the mapper itself to map would put the array index
 * in its clock parameter, and a model without a timestamp would then try to call a number.
 */
const toDomain = (models: readonly RequestModel[]): Request[] =>
  models.map((model) => RequestMapper.toDomain(model));

export class PocketBasePingRepository implements PingRepository {
  constructor(private readonly api: PingApi) {}

  async fetchPingsForReceiver(userId: string): Promise<Request[]> {
    return toDomain(await this.api.fetchPingsForReceiver(userId));
  }

  async fetchPingsForSender(userId: string): Promise<Request[]> {
    return toDomain(await this.api.fetchPingsForSender(userId));
  }

  async cachedPingsForReceiver(userId: string): Promise<Request[]> {
    return toDomain(await this.api.cachedPingsForReceiver(userId));
  }

  async cachedPingsForSender(userId: string): Promise<Request[]> {
    return toDomain(await this.api.cachedPingsForSender(userId));
  }

  /**
   * Omitted options, an omitted invite id and an explicit null all reach the API as null.
   */
  async sendPing(
    senderId: string,
    receiverId: string,
    type: RequestType,
    options: { gameInviteId?: string | null } = {},
  ): Promise<Request> {
    // The record layer's request types are the domain's members by name.
    const model = await this.api.sendPing(senderId, receiverId, type, options.gameInviteId ?? null);
    return RequestMapper.toDomain(model);
  }
}

export class PocketBaseConnectionRepository implements ConnectionRepository {
  constructor(private readonly api: PingApi) {}

  async findAcceptedConnectionBetween(
    userId: string,
    otherUserId: string,
  ): Promise<Request | null> {
    const model = await this.api.findAcceptedPingBetween(userId, otherUserId);
    // Finding no accepted ping is a normal result and gives null, not an error.
    return model ? RequestMapper.toDomain(model) : null;
  }

  async recordAcceptedConnection(receiverId: string, senderId: string): Promise<void> {
    await this.api.recordHandledChatRequest(receiverId, senderId);
  }

  /**
   * The same record written only online, for the sync queue's replay: a missing connection
   * comes back as the client's status-0 error, so the queued write keeps its place.
   */
  async recordAcceptedConnectionOnline(receiverId: string, senderId: string): Promise<void> {
    await this.api.recordHandledChatRequestOnline(receiverId, senderId);
  }
}
