// Generated from supabase/migrations by `npm run gen-types`; do not edit by hand.
export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  public: {
    Tables: {
      app_settings: {
        Row: { key: string; updated_at: string; value: Json };
        Insert: { key: string; updated_at?: string; value?: Json };
        Update: { key?: string; updated_at?: string; value?: Json };
        Relationships: [];
      };
      exchange_orders: {
        Row: {
          admin_note: string | null;
          created_at: string;
          destination_account_id: string;
          fee_amount: number;
          id: string;
          idempotency_key: string;
          pair_id: string;
          proof_path: string | null;
          proof_transaction_id: string | null;
          quoted_rate_id: string | null;
          quoted_rate_updated_at: string | null;
          rate_snapshot: number;
          receive_amount: number;
          send_amount: number;
          status: string;
          updated_at: string;
          user_id: string;
        };
        Insert: {
          admin_note?: string | null;
          created_at?: string;
          destination_account_id: string;
          fee_amount?: number;
          id?: string;
          idempotency_key: string;
          pair_id: string;
          proof_path?: string | null;
          proof_transaction_id?: string | null;
          quoted_rate_id?: string | null;
          quoted_rate_updated_at?: string | null;
          rate_snapshot?: number;
          receive_amount?: number;
          send_amount: number;
          status?: string;
          updated_at?: string;
          user_id?: string;
        };
        Update: {
          admin_note?: string | null;
          created_at?: string;
          destination_account_id?: string;
          fee_amount?: number;
          id?: string;
          idempotency_key?: string;
          pair_id?: string;
          proof_path?: string | null;
          proof_transaction_id?: string | null;
          quoted_rate_id?: string | null;
          quoted_rate_updated_at?: string | null;
          rate_snapshot?: number;
          receive_amount?: number;
          send_amount?: number;
          status?: string;
          updated_at?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'exchange_orders_destination_account_id_fkey';
            columns: ['destination_account_id'];
            isOneToOne: false;
            referencedRelation: 'saved_accounts';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'exchange_orders_pair_id_fkey';
            columns: ['pair_id'];
            isOneToOne: false;
            referencedRelation: 'exchange_pairs';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'exchange_orders_quoted_rate_id_fkey';
            columns: ['quoted_rate_id'];
            isOneToOne: false;
            referencedRelation: 'exchange_rates';
            referencedColumns: ['id'];
          },
        ];
      };
      exchange_pairs: {
        Row: { created_at: string; from_wallet: string; id: string; to_wallet: string };
        Insert: { created_at?: string; from_wallet: string; id?: string; to_wallet: string };
        Update: { created_at?: string; from_wallet?: string; id?: string; to_wallet?: string };
        Relationships: [];
      };
      exchange_rates: {
        Row: {
          created_at: string;
          fee_flat: number;
          fee_percent: number;
          id: string;
          is_active: boolean;
          pair_id: string;
          rate: number;
          updated_at: string;
        };
        Insert: {
          created_at?: string;
          fee_flat?: number;
          fee_percent?: number;
          id?: string;
          is_active?: boolean;
          pair_id: string;
          rate: number;
          updated_at?: string;
        };
        Update: {
          created_at?: string;
          fee_flat?: number;
          fee_percent?: number;
          id?: string;
          is_active?: boolean;
          pair_id?: string;
          rate?: number;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'exchange_rates_pair_id_fkey';
            columns: ['pair_id'];
            isOneToOne: false;
            referencedRelation: 'exchange_pairs';
            referencedColumns: ['id'];
          },
        ];
      };
      kyc_cases: {
        Row: {
          created_at: string;
          id: string;
          note: string | null;
          status: string;
          updated_at: string;
          user_id: string;
        };
        Insert: {
          created_at?: string;
          id?: string;
          note?: string | null;
          status?: string;
          updated_at?: string;
          user_id?: string;
        };
        Update: {
          created_at?: string;
          id?: string;
          note?: string | null;
          status?: string;
          updated_at?: string;
          user_id?: string;
        };
        Relationships: [];
      };
      kyc_documents: {
        Row: {
          case_id: string;
          created_at: string;
          doc_type: string;
          id: string;
          storage_path: string;
          user_id: string;
        };
        Insert: {
          case_id: string;
          created_at?: string;
          doc_type: string;
          id?: string;
          storage_path: string;
          user_id?: string;
        };
        Update: {
          case_id?: string;
          created_at?: string;
          doc_type?: string;
          id?: string;
          storage_path?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'kyc_documents_case_id_fkey';
            columns: ['case_id'];
            isOneToOne: false;
            referencedRelation: 'kyc_cases';
            referencedColumns: ['id'];
          },
        ];
      };
      mfa_recovery_codes: {
        Row: { code_hash: string; created_at: string; id: string; used_at: string | null; user_id: string };
        Insert: {
          code_hash: string;
          created_at?: string;
          id?: string;
          used_at?: string | null;
          user_id: string;
        };
        Update: {
          code_hash?: string;
          created_at?: string;
          id?: string;
          used_at?: string | null;
          user_id?: string;
        };
        Relationships: [];
      };
      notifications: {
        Row: {
          body: string | null;
          body_so: string | null;
          created_at: string;
          id: string;
          is_read: boolean;
          title: string;
          title_so: string | null;
          user_id: string;
        };
        Insert: {
          body?: string | null;
          body_so?: string | null;
          created_at?: string;
          id?: string;
          is_read?: boolean;
          title: string;
          title_so?: string | null;
          user_id: string;
        };
        Update: {
          body?: string | null;
          body_so?: string | null;
          created_at?: string;
          id?: string;
          is_read?: boolean;
          title?: string;
          title_so?: string | null;
          user_id?: string;
        };
        Relationships: [];
      };
      order_events: {
        Row: {
          actor: string | null;
          created_at: string;
          id: string;
          note: string | null;
          order_id: string;
          status: string;
        };
        Insert: {
          actor?: string | null;
          created_at?: string;
          id?: string;
          note?: string | null;
          order_id: string;
          status: string;
        };
        Update: {
          actor?: string | null;
          created_at?: string;
          id?: string;
          note?: string | null;
          order_id?: string;
          status?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'order_events_order_id_fkey';
            columns: ['order_id'];
            isOneToOne: false;
            referencedRelation: 'exchange_orders';
            referencedColumns: ['id'];
          },
        ];
      };
      order_messages: {
        Row: {
          body: string;
          client_id: string;
          created_at: string;
          id: string;
          order_id: string;
          picture_path: string | null;
          read_at: string | null;
          sender: string;
          user_id: string;
        };
        Insert: {
          body: string;
          client_id?: string;
          created_at?: string;
          id?: string;
          order_id: string;
          picture_path?: string | null;
          read_at?: string | null;
          sender?: string;
          user_id: string;
        };
        Update: {
          body?: string;
          client_id?: string;
          created_at?: string;
          id?: string;
          order_id?: string;
          picture_path?: string | null;
          read_at?: string | null;
          sender?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'order_messages_order_id_fkey';
            columns: ['order_id'];
            isOneToOne: false;
            referencedRelation: 'exchange_orders';
            referencedColumns: ['id'];
          },
        ];
      };
      profiles: {
        Row: {
          address: string | null;
          avatar_path: string | null;
          city: string | null;
          country_code: string;
          created_at: string;
          full_name: string;
          id: string;
          kyc_status: string | null;
          language: string | null;
          phone: string | null;
          updated_at: string;
        };
        Insert: {
          address?: string | null;
          avatar_path?: string | null;
          city?: string | null;
          country_code?: string;
          created_at?: string;
          full_name?: string;
          id: string;
          kyc_status?: string | null;
          language?: string | null;
          phone?: string | null;
          updated_at?: string;
        };
        Update: {
          address?: string | null;
          avatar_path?: string | null;
          city?: string | null;
          country_code?: string;
          created_at?: string;
          full_name?: string;
          id?: string;
          kyc_status?: string | null;
          language?: string | null;
          phone?: string | null;
          updated_at?: string;
        };
        Relationships: [];
      };
      saved_accounts: {
        Row: {
          account_name: string;
          account_number: string;
          created_at: string;
          id: string;
          network: string | null;
          updated_at: string;
          user_id: string;
          wallet_type: string;
        };
        Insert: {
          account_name?: string;
          account_number: string;
          created_at?: string;
          id?: string;
          network?: string | null;
          updated_at?: string;
          user_id?: string;
          wallet_type: string;
        };
        Update: {
          account_name?: string;
          account_number?: string;
          created_at?: string;
          id?: string;
          network?: string | null;
          updated_at?: string;
          user_id?: string;
          wallet_type?: string;
        };
        Relationships: [];
      };
      user_devices: {
        Row: {
          created_at: string;
          device_id: string;
          device_name: string | null;
          fcm_token: string | null;
          id: string;
          last_seen: string;
          platform: string | null;
          push_updated_at: string | null;
          session_id: string | null;
          user_id: string;
        };
        Insert: {
          created_at?: string;
          device_id: string;
          device_name?: string | null;
          fcm_token?: string | null;
          id?: string;
          last_seen?: string;
          platform?: string | null;
          push_updated_at?: string | null;
          session_id?: string | null;
          user_id?: string;
        };
        Update: {
          created_at?: string;
          device_id?: string;
          device_name?: string | null;
          fcm_token?: string | null;
          id?: string;
          last_seen?: string;
          platform?: string | null;
          push_updated_at?: string | null;
          session_id?: string | null;
          user_id?: string;
        };
        Relationships: [];
      };
      user_roles: {
        Row: { created_at: string; role: string; user_id: string };
        Insert: { created_at?: string; role: string; user_id: string };
        Update: { created_at?: string; role?: string; user_id?: string };
        Relationships: [];
      };
      zariviv_networks: {
        Row: {
          cash_to_usd_merchant_number: string;
          cash_to_usd_prefix: string;
          cash_to_usd_ussd_template: string;
          created_at: string;
          id: string;
          is_active: boolean;
          network_name: string;
          supports_cash_to_usd: boolean | null;
          supports_usd_to_cash: boolean | null;
          updated_at: string;
          usd_to_cash_merchant_number: string;
          usd_to_cash_prefix: string;
          usd_to_cash_ussd_template: string;
        };
        Insert: {
          cash_to_usd_merchant_number?: string;
          cash_to_usd_prefix?: string;
          cash_to_usd_ussd_template?: string;
          created_at?: string;
          id?: string;
          is_active?: boolean;
          network_name: string;
          supports_cash_to_usd?: boolean | null;
          supports_usd_to_cash?: boolean | null;
          updated_at?: string;
          usd_to_cash_merchant_number?: string;
          usd_to_cash_prefix?: string;
          usd_to_cash_ussd_template?: string;
        };
        Update: {
          cash_to_usd_merchant_number?: string;
          cash_to_usd_prefix?: string;
          cash_to_usd_ussd_template?: string;
          created_at?: string;
          id?: string;
          is_active?: boolean;
          network_name?: string;
          supports_cash_to_usd?: boolean | null;
          supports_usd_to_cash?: boolean | null;
          updated_at?: string;
          usd_to_cash_merchant_number?: string;
          usd_to_cash_prefix?: string;
          usd_to_cash_ussd_template?: string;
        };
        Relationships: [];
      };
      zariviv_requests: {
        Row: {
          created_at: string;
          direction: string;
          id: string;
          merchant_number: string | null;
          network_id: string;
          rate: number;
          receive_amount: number;
          receive_currency: string;
          reference: string | null;
          send_amount: number;
          send_currency: string;
          status: string;
          updated_at: string;
          user_id: string;
          ussd_code: string | null;
          ussd_prefix: string | null;
          ussd_template: string | null;
        };
        Insert: {
          created_at?: string;
          direction: string;
          id?: string;
          merchant_number?: string | null;
          network_id: string;
          rate: number;
          receive_amount: number;
          receive_currency: string;
          reference?: string | null;
          send_amount: number;
          send_currency: string;
          status?: string;
          updated_at?: string;
          user_id?: string;
          ussd_code?: string | null;
          ussd_prefix?: string | null;
          ussd_template?: string | null;
        };
        Update: {
          created_at?: string;
          direction?: string;
          id?: string;
          merchant_number?: string | null;
          network_id?: string;
          rate?: number;
          receive_amount?: number;
          receive_currency?: string;
          reference?: string | null;
          send_amount?: number;
          send_currency?: string;
          status?: string;
          updated_at?: string;
          user_id?: string;
          ussd_code?: string | null;
          ussd_prefix?: string | null;
          ussd_template?: string | null;
        };
        Relationships: [];
      };
    };
    Views: {
      order_threads_unanswered: {
        Row: {
          last_message_at: string | null;
          order_id: string | null;
          user_id: string | null;
          waiting: number | null;
          waiting_since: string | null;
        };
        Relationships: [];
      };
    };
    Functions: {
      device_can_remove_others: { Args: { p_device_id: string }; Returns: number };
      exchange_form: { Args: never; Returns: Json };
      remove_other_devices: { Args: { p_device_id: string }; Returns: undefined };
      unread_counts: { Args: never; Returns: Json };
    };
    Enums: { [_ in never]: never };
    CompositeTypes: { [_ in never]: never };
  };
};

type PublicSchema = Database['public'];
export type Tables<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T]['Row'];
export type TablesInsert<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T]['Insert'];
export type TablesUpdate<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T]['Update'];
