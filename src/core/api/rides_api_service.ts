// The driver's rides: the current ride and the pending offer, open orders,
// answers to an offer, the stages of a ride, added stops, cancellation and
// release, completion, the passenger's rating and the street order.
// Holds only the HTTP client; no state, no retry, nothing caught.
import type { HttpClient } from '../http_types';
import { isJsonObject } from '../../models/json_reader';
import { AddStopQuote, AvailableRide, OfferPayload, Ride, RidePassenger, RideView } from '../../models/ride';
import { answerList, seg } from './api_reading';

export interface AddStopOptions {
  address?: string | null;
  atDriverPosition?: boolean | null;
}

/** One stop of a street order as its screen builds it, pickup first. */
export interface StreetStop {
  lat: number;
  lng: number;
  address: string;
}

export interface StreetOptions {
  comment?: string | null;
  /** Whole hryvnias. */
  price?: number | null;
}

function addStopBody(lat: number, lng: number, { address, atDriverPosition }: AddStopOptions): Record<string, unknown> {
  const body: Record<string, unknown> = { lat, lng };
  if (address != null) body.address = address;
  if (atDriverPosition != null) body.atDriverPosition = atDriverPosition;
  return body;
}

export class RidesApiService {
  constructor(private readonly http: HttpClient) {}

  private base(rideId: string): string {
    return `/driver/rides/${seg(rideId)}`;
  }

  private async ride(path: string, body?: unknown): Promise<Ride> {
    const res = await this.http.post(path, body);
    return Ride.fromJson(res.data);
  }

  /** The ride in progress; null when the answer is not an object. */
  async current(): Promise<Ride | null> {
    const res = await this.http.get('/driver/rides/current');
    return isJsonObject(res.data) ? Ride.fromJson(res.data) : null;
  }

  /** The offer waiting for this driver; null when the answer is not an object. */
  async pendingOffer(): Promise<OfferPayload | null> {
    const res = await this.http.get('/driver/rides/offer');
    return isJsonObject(res.data) ? OfferPayload.fromJson(res.data) : null;
  }

  async available(): Promise<AvailableRide[]> {
    const res = await this.http.get('/driver/rides/available');
    return answerList('AvailableRide', res.data, AvailableRide.fromJson);
  }

  async detail(rideId: string): Promise<RideView> {
    const res = await this.http.get(`${this.base(rideId)}/detail`);
    return RideView.fromJson(res.data);
  }

  async passenger(rideId: string): Promise<RidePassenger> {
    const res = await this.http.get(`${this.base(rideId)}/passenger`);
    return RidePassenger.fromJson(res.data);
  }

  async accept(rideId: string): Promise<Ride> {
    return this.ride(`${this.base(rideId)}/accept`);
  }

  /** Declines the offer; the answer is not read. */
  async decline(rideId: string): Promise<void> {
    await this.http.post(`${this.base(rideId)}/decline`);
  }

  async claim(rideId: string): Promise<Ride> {
    return this.ride(`${this.base(rideId)}/claim`);
  }

  /** Proposes a price in whole hryvnias. */
  async proposePrice(rideId: string, price: number): Promise<Ride> {
    return this.ride(`${this.base(rideId)}/propose-price`, { price });
  }

  async arrivedPickup(rideId: string): Promise<Ride> {
    return this.ride(`${this.base(rideId)}/arrived-pickup`);
  }

  async start(rideId: string): Promise<Ride> {
    return this.ride(`${this.base(rideId)}/start`);
  }

  async waiveWait(rideId: string): Promise<Ride> {
    return this.ride(`${this.base(rideId)}/waive-wait`);
  }

  async release(rideId: string): Promise<Ride> {
    return this.ride(`${this.base(rideId)}/release`);
  }

  async arrivedStop(rideId: string, stopSequence: number): Promise<Ride> {
    return this.ride(`${this.base(rideId)}/arrived-stop`, { stopSequence });
  }

  async continueStop(rideId: string, stopSequence: number): Promise<Ride> {
    return this.ride(`${this.base(rideId)}/continue-stop`, { stopSequence });
  }

  /** Cancels the ride; a missing reason is sent as null, so the key is always there. */
  async cancel(rideId: string, reason?: string | null): Promise<Ride> {
    return this.ride(`${this.base(rideId)}/cancel`, { reason: reason ?? null });
  }

  async completeDetail(rideId: string): Promise<RideView> {
    const res = await this.http.post(`${this.base(rideId)}/complete`);
    return RideView.fromJson(res.data);
  }

  async rate(rideId: string, score: number, comment?: string | null): Promise<void> {
    const body: Record<string, unknown> = { score };
    if (comment != null && comment !== '') body.comment = comment;
    await this.http.post(`${this.base(rideId)}/rate`, body);
  }

  async previewAddStop(rideId: string, lat: number, lng: number, opts: AddStopOptions = {}): Promise<AddStopQuote> {
    const res = await this.http.post(`${this.base(rideId)}/add-stop/preview`, addStopBody(lat, lng, opts));
    return AddStopQuote.fromJson(res.data);
  }

  async addStop(rideId: string, lat: number, lng: number, opts: AddStopOptions = {}): Promise<Ride> {
    return this.ride(`${this.base(rideId)}/add-stop`, addStopBody(lat, lng, opts));
  }

  createStreet(stops: readonly StreetStop[], { comment, price }: StreetOptions = {}): Promise<Ride> {
    const body: Record<string, unknown> = { stops };
    if (price != null) body.price = price;
    if (comment != null && comment !== '') body.comment = comment;
    return this.ride('/driver/rides/street', body);
  }
}
