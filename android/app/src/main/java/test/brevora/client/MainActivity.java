package test.brevora.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
