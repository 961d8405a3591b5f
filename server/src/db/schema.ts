// Written by `npm run db:types` from the migrations; do not edit by hand.
import type { Generated } from 'kysely'

export interface AddressesTable {
  id: Generated<number>
  users_id: number
  name: string
  sex: Generated<number>
  phone: string
  province: Generated<string>
  city: Generated<string>
  area: Generated<string>
  detailed_address: string
  lng: number
  lat: number
  is_tacitly: Generated<number>
  createtime: number
  updatetime: number
  deleted_at: number | null
}

export interface AddservicesTable {
  id: Generated<number>
  technician_id: number | null
  title: string
  time: number
  money: number
  sort: Generated<number>
  status: Generated<number>
}

export interface AgentApplicationsTable {
  id: Generated<number>
  users_id: number | null
  link_user: string
  phone: string
  address: Generated<string>
  resource: Generated<string>
  entity: Generated<string>
  acreage: Generated<string>
  status: Generated<number>
  createtime: number
}

export interface BannersTable {
  id: Generated<number>
  position: Generated<string>
  image: string
  type: Generated<number>
  url_id: Generated<number>
  url: Generated<string>
  sort: Generated<number>
  status: Generated<number>
}

export interface CategoriesTable {
  id: Generated<number>
  name: string
  image: Generated<string>
  sort: Generated<number>
  is_home: Generated<number>
  status: Generated<number>
}

export interface ChatConversationsTable {
  id: Generated<number>
  users_id: number
  technician_id: number
  top_at: number | null
  read_upto: Generated<number>
  cleared_upto: Generated<number>
  createtime: number
}

export interface ChatMessagesTable {
  id: Generated<number>
  conversation_id: number
  sender: number
  msg_type: number
  content: string
  client_id: string | null
  createtime: number
  visible_at: number
}

export interface CitiesTable {
  id: Generated<number>
  title: string
  province: Generated<string>
  lng: number
  lat: number
  is_hot: Generated<number>
  sort: Generated<number>
}

export interface ComplaintsTable {
  id: Generated<number>
  users_id: number
  order_id: number | null
  content: string
  images: Generated<string>
  phone: Generated<string>
  status: Generated<number>
  createtime: number
}

export interface ConfigItemsTable {
  id: Generated<number>
  kind: string
  title: string
  sort: Generated<number>
}

export interface CouponsTable {
  id: Generated<number>
  coupon_title: string
  coupon_money: number
  full_money: Generated<number>
  valid_days: Generated<number>
  status: Generated<number>
}

export interface DocumentsTable {
  id: Generated<number>
  title: string
  content: Generated<string>
  logo: Generated<string>
  copyright: Generated<string>
  updatetime: number
}

export interface FeedbackTypesTable {
  id: Generated<number>
  title: string
  sort: Generated<number>
}

export interface FeedbacksTable {
  id: Generated<number>
  users_id: number
  type_name: Generated<string>
  content: string
  images: Generated<string>
  link_info: Generated<string>
  status: Generated<number>
  reply_content: Generated<string>
  createtime: number
  reply_time: number | null
}

export interface FollowsTable {
  id: Generated<number>
  users_id: number
  technician_id: number
  createtime: number
}

export interface IdempotencyKeysTable {
  users_id: number
  idem_key: string
  endpoint: string
  request_hash: string
  state: string
  answer: string | null
  created_at: number
}

export interface LevelsTable {
  id: Generated<number>
  titile: string
  users_levels: number
  mouth: number
  money: number
  line_money: Generated<number>
  levels_percentage: Generated<number>
  image: Generated<string>
  interests: Generated<string>
  sort: Generated<number>
  status: Generated<number>
}

export interface LevelsOrdersTable {
  id: Generated<number>
  order_number: string
  users_id: number
  levels_id: number
  mouth: number
  money: number
  status: Generated<number>
  pay_type: Generated<number>
  createtime: number
  pay_endtime: number
  pay_time: number | null
}

export interface MessageMarksTable {
  message_id: number
  users_id: number
  read_at: number | null
  deleted_at: number | null
}

export interface MessageTypesTable {
  id: Generated<number>
  title: string
  images: Generated<string>
  sort: Generated<number>
}

export interface MessagesTable {
  id: Generated<number>
  message_type_id: number
  users_id: number | null
  title: string
  content: Generated<string>
  status_texts: Generated<string>
  image: Generated<string>
  order_id: number | null
  order_number: Generated<string>
  technician_name: Generated<string>
  createtime: number
}

export interface OrderStepsTable {
  id: Generated<number>
  order_id: number
  status: number | null
  actor: Generated<string>
  note: Generated<string>
  createtime: number
}

export interface OrdersTable {
  id: Generated<number>
  order_number: string
  users_id: number
  technician_id: number
  service_id: number
  parent_id: number | null
  is_clock: Generated<number>
  status: Generated<number>
  service_title: string
  service_image: Generated<string>
  service_price: number
  service_number: Generated<number>
  servers_time: Generated<number>
  schedule_id: number | null
  begin_time: number | null
  address_id: number | null
  address_name: Generated<string>
  address_sex: Generated<number>
  address_phone: Generated<string>
  province: Generated<string>
  city: Generated<string>
  area: Generated<string>
  detailed_address: Generated<string>
  lng: number | null
  lat: number | null
  trip_type: Generated<string>
  fare_money: Generated<number>
  levels_percentage: Generated<number>
  coupon_id: number | null
  coupon_moneys: Generated<number>
  order_money: number
  pay_money: Generated<number>
  pay_type: Generated<number>
  order_remark: Generated<string>
  is_comment: Generated<number>
  createtime: number
  updatetime: number
  pay_endtime: number | null
  pay_time: number | null
  accept_time: number | null
  depart_time: number | null
  arrival_time: number | null
  really_begin_time: number | null
  really_end_time: number | null
  cancel_time: number | null
  cancel_info: Generated<string>
  refund_time: number | null
  deleted_at: number | null
}

export interface PasswordThrottleTable {
  phone: string
  failures: number
  last_failed_at: number
  retry_at: number
}

export interface PaymentRefundsTable {
  id: Generated<number>
  payment_id: number
  refund_id: number | null
  order_id: number
  users_id: number
  provider: string
  amount: number
  createtime: number
}

export interface PaymentsTable {
  id: Generated<number>
  kind: string
  ref_id: number
  users_id: number
  provider: string
  amount: number
  nonce: string
  order_info: string
  status: Generated<number>
  createtime: number
  expires_at: number
  paid_at: number | null
}

export interface PayoutAccountsTable {
  id: Generated<number>
  users_id: number
  account_type: number
  account_name: string
  account_image: string
  createtime: number
  updatetime: number
  deleted_at: number | null
}

export interface PlacesTable {
  id: Generated<number>
  name: string
  address: Generated<string>
  province: string
  city: string
  district: Generated<string>
  street: Generated<string>
  lng: number
  lat: number
}

export interface PlacesRtreeTable {
  id: number
  min_lng: number
  max_lng: number
  min_lat: number
  max_lat: number
}

export interface RefundsTable {
  id: Generated<number>
  order_id: number
  users_id: number
  previous_status: number
  reason: string
  remark: Generated<string>
  images: Generated<string>
  deducted_service_money: Generated<number>
  deducted_fare_money: Generated<number>
  deducted_count_money: Generated<number>
  really_refund_amount: Generated<number>
  status: Generated<number>
  createtime: number
  refund_time: number | null
  settle_at: number | null
}

export interface ReleasesTable {
  id: Generated<number>
  platform: string
  version: string
  update_detail: Generated<string>
  package_file: string | null
  package_size: Generated<number>
  sha256: Generated<string>
  store_url: Generated<string>
  createtime: number
}

export interface ReviewsTable {
  id: Generated<number>
  order_id: number
  users_id: number
  technician_id: number
  service_id: number | null
  service_start: number
  remark_info: Generated<string>
  estimate_images: Generated<string>
  is_anonymity: Generated<number>
  status: Generated<number>
  createtime: number
}

export interface SchedulesTable {
  id: Generated<number>
  technician_id: number
  day: string
  start_at: number
  time: string
  status: Generated<number>
}

export interface SeedStateTable {
  part: string
  seeded_at: number
}

export interface ServiceOrdersTable {
  id: Generated<number>
  order_id: number
  users_id: number
  addservices_id: number | null
  title: Generated<string>
  time: number
  money: number
  addservides_coupon_money: Generated<number>
  addservices_pay_money: Generated<number>
  addservices_pay_type: Generated<number>
  status: Generated<number>
  createtime: number
  pay_time: number | null
}

export interface ServicesTable {
  id: Generated<number>
  category_id: number | null
  service_title: string
  cover_image: Generated<string>
  images: Generated<string>
  service_price: number
  service_time: number
  abstract: Generated<string>
  content: Generated<string>
  subscribe_info: Generated<string>
  order_count: Generated<number>
  sort: Generated<number>
  status: Generated<number>
}

export interface SignInFailuresTable {
  id: Generated<number>
  phone: string
  ip: Generated<string>
  createtime: number
}

export interface SiteInfoTable {
  key: string
  value: string
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  type: number
  code_hash: string
  createtime: number
  expires_at: number
  tries: Generated<number>
  verified_at: number | null
  used_at: number | null
  ip: Generated<string>
}

export interface SmsOutboxTable {
  phone: string
  code: string
  type: number
  sent_at: number
}

export interface TechnicianAccountsTable {
  id: Generated<number>
  application_id: number
  users_phone: string
  password_hash: string
  must_change_password: Generated<number>
  createtime: number
}

export interface TechnicianApplicationsTable {
  id: Generated<number>
  users_id: number | null
  users_name: string
  users_phone: string
  sex: number
  city: string
  id_card: string
  card_front: Generated<string>
  card_contrary: Generated<string>
  credentials: Generated<string>
  shop_images: Generated<string>
  category_id: number | null
  longitude: number | null
  latitude: number | null
  status: Generated<number>
  createtime: number
  applicant_id: number | null
}

export interface TechnicianMediaTable {
  id: Generated<number>
  technician_id: number
  kind: string
  url: string
  sort: Generated<number>
}

export interface TechnicianServicesTable {
  technician_id: number
  service_id: number
  service_price: number | null
  sort: Generated<number>
}

export interface TechniciansTable {
  id: Generated<number>
  users_id: number | null
  users_name: string
  users_avatar: Generated<string>
  sex: Generated<number>
  users_phone: Generated<string>
  category_id: number | null
  status: Generated<number>
  start_count: Generated<number>
  order_count: Generated<number>
  remark: Generated<string>
  t_video_url: Generated<string>
  t_type_text: Generated<string>
  recommend_switch: Generated<number>
  trip_type: Generated<string>
  fare_base: Generated<number>
  fare_per_km: Generated<number>
  city: Generated<string>
  lng: number
  lat: number
  is_show: Generated<number>
  createtime: number
}

export interface TechniciansRtreeTable {
  id: number
  min_lng: number
  max_lng: number
  min_lat: number
  max_lat: number
}

export interface TokensTable {
  id: Generated<number>
  users_id: number
  token_hash: string
  createtime: number
  expires_at: number
  idle_seconds: Generated<number>
  idle_until: Generated<number>
}

export interface UploadsTable {
  id: Generated<number>
  users_id: number
  stored_name: string
  mime: string
  size: number
  createtime: number
}

export interface UserCouponsTable {
  id: Generated<number>
  users_id: number
  coupon_id: number | null
  coupon_title: string
  coupon_money: number
  full_money: Generated<number>
  start_time: number
  end_time: number
  status: Generated<number>
  order_id: number | null
  used_at: number | null
  createtime: number
}

export interface UserLevelsTable {
  users_id: number
  levels_id: number
  started_at: number
  exposure_endtime: number
}

export interface UsersTable {
  id: Generated<number>
  users_type: Generated<number>
  users_phone: string | null
  password_hash: string | null
  users_name: Generated<string>
  users_avatar: Generated<string>
  users_sex: Generated<number>
  birthday: Generated<string>
  city: Generated<string>
  openid: string | null
  invite_code: string | null
  inviter_id: number | null
  createtime: number
  updatetime: number
  closed_at: number | null
}

export interface WalletLedgerTable {
  id: Generated<number>
  users_id: number
  type: number
  money: number
  title: string
  kind: Generated<string>
  ref_id: number | null
  createtime: number
}

export interface WithdrawalsTable {
  id: Generated<number>
  users_id: number
  account_id: number
  account_type: number
  apply_price: number
  fee: Generated<number>
  status: Generated<number>
  reject_reason: Generated<string>
  createtime: number
  reviewed_at: number | null
  paid_at: number | null
}

export interface Schema {
  addresses: AddressesTable
  addservices: AddservicesTable
  agent_applications: AgentApplicationsTable
  banners: BannersTable
  categories: CategoriesTable
  chat_conversations: ChatConversationsTable
  chat_messages: ChatMessagesTable
  cities: CitiesTable
  complaints: ComplaintsTable
  config_items: ConfigItemsTable
  coupons: CouponsTable
  documents: DocumentsTable
  feedback_types: FeedbackTypesTable
  feedbacks: FeedbacksTable
  follows: FollowsTable
  idempotency_keys: IdempotencyKeysTable
  levels: LevelsTable
  levels_orders: LevelsOrdersTable
  message_marks: MessageMarksTable
  message_types: MessageTypesTable
  messages: MessagesTable
  order_steps: OrderStepsTable
  orders: OrdersTable
  password_throttle: PasswordThrottleTable
  payment_refunds: PaymentRefundsTable
  payments: PaymentsTable
  payout_accounts: PayoutAccountsTable
  places: PlacesTable
  places_rtree: PlacesRtreeTable
  refunds: RefundsTable
  releases: ReleasesTable
  reviews: ReviewsTable
  schedules: SchedulesTable
  seed_state: SeedStateTable
  service_orders: ServiceOrdersTable
  services: ServicesTable
  sign_in_failures: SignInFailuresTable
  site_info: SiteInfoTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  technician_accounts: TechnicianAccountsTable
  technician_applications: TechnicianApplicationsTable
  technician_media: TechnicianMediaTable
  technician_services: TechnicianServicesTable
  technicians: TechniciansTable
  technicians_rtree: TechniciansRtreeTable
  tokens: TokensTable
  uploads: UploadsTable
  user_coupons: UserCouponsTable
  user_levels: UserLevelsTable
  users: UsersTable
  wallet_ledger: WalletLedgerTable
  withdrawals: WithdrawalsTable
}
