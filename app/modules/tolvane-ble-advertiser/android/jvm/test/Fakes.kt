package com.tolvane.bleadvertiser

import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothGatt
import android.bluetooth.BluetoothGattServer
import android.bluetooth.BluetoothGattServerCallback
import android.bluetooth.BluetoothGattService
import android.bluetooth.BluetoothManager
import android.bluetooth.le.AdvertiseCallback
import android.bluetooth.le.AdvertiseData
import android.bluetooth.le.AdvertiseSettings
import android.bluetooth.le.BluetoothLeAdvertiser
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.content.SharedPreferences
import android.os.Handler
import android.os.Looper
import java.util.UUID

val mainLooper: Looper = Looper.getMainLooper()

/** The phone's adapter: setName takes effect a moment later, as Android's does. */
class FakeAdapter(var phoneName: String?) : BluetoothAdapter() {
  var enabled = true
  var leAdvertiser: FakeLeAdvertiser? = FakeLeAdvertiser(this)
  val namesSet = mutableListOf<String>()

  override val isEnabled: Boolean
    get() = enabled
  override val name: String?
    get() = phoneName
  override val bluetoothLeAdvertiser: BluetoothLeAdvertiser?
    get() = leAdvertiser

  override fun setName(name: String): Boolean {
    if (!enabled) return false
    namesSet.add(name)
    Handler(mainLooper).postDelayed({ phoneName = name }, 120)
    return true
  }
}

class FakeLeAdvertiser(private val adapter: FakeAdapter) : BluetoothLeAdvertiser() {
  /** The advertisement on the air: its settings, its data and the name it carries. */
  var running: Triple<AdvertiseSettings, AdvertiseData, String?>? = null
  var runningCallback: AdvertiseCallback? = null
  var failWith: Int? = null
  var starts = 0

  override fun startAdvertising(settings: AdvertiseSettings, advertiseData: AdvertiseData, callback: AdvertiseCallback) {
    starts++
    val code = failWith
    if (code != null) {
      callback.onStartFailure(code)
      return
    }
    running = Triple(settings, advertiseData, adapter.phoneName)
    runningCallback = callback
    callback.onStartSuccess(settings)
  }

  override fun stopAdvertising(callback: AdvertiseCallback) {
    if (callback === runningCallback) {
      running = null
      runningCallback = null
    }
  }
}

class FakeGattServer : BluetoothGattServer() {
  val services = mutableMapOf<UUID, BluetoothGattService>()
  var callback: BluetoothGattServerCallback? = null
  var closed = false

  override fun getService(uuid: UUID) = services[uuid]

  override fun addService(service: BluetoothGattService): Boolean {
    services[service.uuid] = service
    Handler(mainLooper).post { callback?.onServiceAdded(BluetoothGatt.GATT_SUCCESS, service) }
    return true
  }

  override fun close() {
    closed = true
  }
}

class FakeManager(override val adapter: FakeAdapter) : BluetoothManager() {
  val server = FakeGattServer()

  override fun openGattServer(context: Context, callback: BluetoothGattServerCallback): BluetoothGattServer {
    server.callback = callback
    return server
  }
}

class FakePrefs : SharedPreferences {
  val values = mutableMapOf<String, String?>()
  var commits = 0

  override fun contains(key: String) = values.containsKey(key)

  override fun getString(key: String, defValue: String?) = if (values.containsKey(key)) values[key] else defValue

  override fun edit(): SharedPreferences.Editor = object : SharedPreferences.Editor {
    private val changes = mutableListOf<(MutableMap<String, String?>) -> Unit>()

    override fun putString(key: String, value: String?) = apply { changes.add { it[key] = value } }

    override fun remove(key: String) = apply { changes.add { it.remove(key) } }

    override fun commit(): Boolean {
      commits++
      apply()
      return true
    }

    override fun apply() {
      changes.forEach { it(values) }
    }
  }
}

class FakeContext(val manager: FakeManager, val prefs: FakePrefs) : Context() {
  val receivers = mutableListOf<BroadcastReceiver>()

  override val applicationContext: Context
    get() = this

  override fun getSystemService(name: String): Any? = if (name == Context.BLUETOOTH_SERVICE) manager else null

  override fun getSharedPreferences(name: String, mode: Int) = prefs

  override fun registerReceiver(receiver: BroadcastReceiver?, filter: IntentFilter): Intent? {
    if (receiver != null && filter.action == BluetoothAdapter.ACTION_STATE_CHANGED) receivers.add(receiver)
    return null
  }

  override fun unregisterReceiver(receiver: BroadcastReceiver) {
    receivers.remove(receiver)
  }

  /** Android's broadcast of a new Bluetooth state, with the adapter following it. */
  fun bluetooth(on: Boolean) {
    manager.adapter.enabled = on
    if (!on) manager.adapter.leAdvertiser?.let { it.running = null; it.runningCallback = null }
    val intent = Intent(BluetoothAdapter.ACTION_STATE_CHANGED).putExtra(BluetoothAdapter.EXTRA_STATE, if (on) BluetoothAdapter.STATE_ON else BluetoothAdapter.STATE_OFF)
    receivers.toList().forEach { it.onReceive(this, intent) }
  }
}
